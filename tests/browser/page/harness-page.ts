// The one door through which browser tests reach the editor's insides. Tests load this module
// into a page of the dev server (tests/browser/editor.ts does it), and it puts one typed object,
// `window.editor`, beside the editor's own modules: the dev server rewrites the imports below to
// the very addresses the editor page loads, so the record, the history and the playhead seen
// here are the editor's own. The shipped build never imports this file.
//
// Each internal a test needs is reached here and nowhere else, so that when an internal changes
// (a renamed function, a new argument) only this module follows it and the tests stay as they
// are. Members are what a test asks, not what a module happens to export.

import {
  ALL_FORMATS,
  BlobSource,
  BufferTarget,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Input,
  Output,
  WebMOutputFormat,
} from 'mediabunny';
import type { Engines } from '../../../app/captions/engines';
import { captionCommand } from '../../../app/captions/index';
import { mixSpeech, type TrackUse } from '../../../app/captions/mix';
import { type RevJob, reversedCopy } from '../../../app/cliptools/reverse';
import { type Held, type Holder, type HoldOptions, makeHolder } from '../../../app/cliptools/revhold';
import type { Via } from '../../../app/cliptools/revpictures';
import { pickEncoders } from '../../../app/export/encoders';
import { type ExportTimes, emptyTimes, encodeEdit } from '../../../app/export/fast';
import { FrameReader, rotationOf } from '../../../app/export/framereader';
import { type DuckHook, dec48, decode48, type MixPlan, planMix, renderMix } from '../../../app/export/mix';
import { MkvFrameReader } from '../../../app/export/mkvreader';
import { spawnSegmentWorker, type WorkerPort } from '../../../app/export/pool';
import { closeReaders, prepFrame, type Readers } from '../../../app/export/prep';
import { cancelExport, finishExport } from '../../../app/export/realtime';
import { pickMime } from '../../../app/export/recorder';
import { frameSpawner } from '../../../app/export/segframe';
import { runningExport, setRunningExport } from '../../../app/export/state';
import { GLX, type Glx, type GlxEngine, initGLX, makeGLX, setGLX } from '../../../app/gpu/glx';
import { EFFECT_PROGRAMS } from '../../../app/gpu/programs/effects';
import { TRANS_PROGRAMS } from '../../../app/gpu/programs/transitions';
import { GL_SHADERS } from '../../../app/gpu/shaders';
import { loadDict } from '../../../app/i18n/dicts';
import { type DictCode, isLangCode } from '../../../app/i18n/langs';
import { createI18n, type I18nLayer } from '../../../app/i18n/live';
import { type Dict, trStr } from '../../../app/i18n/tr';
import { audioGraph, muted, setMute } from '../../../app/media/audiograph';
import { frame, startLoop } from '../../../app/media/frameloop';
import { HOST, type RecoveryMeta } from '../../../app/media/host';
import { pause, play, previewRange, seek, transportRes } from '../../../app/media/playback';
import { keyPick, preview, previewEnv, setFxCompare, setGalleryFx } from '../../../app/media/preview';
import { saveProject } from '../../../app/media/projectio';
import { openProject } from '../../../app/media/projectopen';
import { recoveryStoreFor } from '../../../app/media/recovery';
import { segLoad } from '../../../app/media/segmodel';
import { type Source, srcOf } from '../../../app/media/source';
import { ser, startProject } from '../../../app/model/document';
import { commit, historySizes, isDirty, redo, undo } from '../../../app/model/history';
import { kfAdd, kfTimes } from '../../../app/model/keyframes';
import { layout } from '../../../app/model/layout';
import { refreshAll } from '../../../app/model/refresh';
import { select } from '../../../app/model/selection';
import {
  exporting,
  history,
  P,
  playing,
  sel,
  setExporting,
  setPlaying,
  setProject,
  setSel,
  setT,
  sources,
  t,
} from '../../../app/model/session';
import type {
  ColorClip,
  GenClip,
  Item,
  Kind,
  Look,
  Project,
  Sel,
  SourceBase,
  TextItem,
} from '../../../app/model/types';
import { artImg, artText, setArts } from '../../../app/render/art';
import { drawCard } from '../../../app/render/card';
import { renderClip } from '../../../app/render/clip';
import { drawCompare } from '../../../app/render/compare';
import { drawFrame as drawSpec, playersReady } from '../../../app/render/compositor';
import { frameEnv } from '../../../app/render/env';
import type { ExFrame } from '../../../app/render/exf';
import { FONTS, fontFor, loadFonts } from '../../../app/render/fonts';
import { drawGen, GEN_STYLES } from '../../../app/render/gen';
import { grain } from '../../../app/render/grain';
import type { HitEntry } from '../../../app/render/hit';
import { onRedraw } from '../../../app/render/hooks';
import { applyLook } from '../../../app/render/looks';
import { postFx } from '../../../app/render/postfx';
import { type Need, resolveAt } from '../../../app/render/resolve';
import { sceneCity, sceneSunset } from '../../../app/render/scenes';
import { type SegRunner, segBusy, segIdle, segP, segStart, segState } from '../../../app/render/seg';
import { snaps } from '../../../app/render/snaps';
import { type Ctx, ctx2d, type Surface } from '../../../app/render/surface';
import { drawText } from '../../../app/render/text';
import { composeTrans } from '../../../app/render/trans';
import { SttModelMissing, sttModel } from '../../../app/stt/fetch';
import { sttLoad, sttRun } from '../../../app/stt/moonshine';
import { sttSegments } from '../../../app/stt/segments';
import { whLoad, whRun, whZh } from '../../../app/stt/whisper';
import { galleryView } from '../../../app/ui/gallery/state';
import { TH, TW, tickGallery, tileScenes } from '../../../app/ui/gallery/tiles';
import { type InspectorTools, mountInspector } from '../../../app/ui/inspector/index';
import { openModal } from '../../../app/ui/modal';
import { applyRes as applyStageRes } from '../../../app/ui/stage/fit';
import { stageHits } from '../../../app/ui/stage/hits';
import { timelineView } from '../../../app/ui/timeline/state';
import { fitZoom as fitTimeline, setZoom } from '../../../app/ui/timeline/zoom';
import { toast } from '../../../app/ui/toast';

export type {
  ColorClip,
  ExFrame,
  FrameReader,
  GenClip,
  Glx,
  GlxEngine,
  Held,
  HitEntry,
  Holder,
  Look,
  MkvFrameReader,
  Project,
  Readers,
  RevJob,
  Sel,
  Source,
  SourceBase,
  TextItem,
};

/** What a frame of a test's own may add to the picture of the edit at its time. */
export interface FrameOptions {
  /** Decoded pictures by item id, drawn in place of the media players (as an export draws). */
  exportFrames?: ReadonlyMap<string, ExFrame>;
  /** Draw even while a player has no picture yet, as the export does after its waits. */
  anyway?: boolean;
}

/** The empty record that test pages build on: 16:9, black, nothing on any track. */
function blankRecord(): Project {
  return {
    name: 'Test',
    aspect: '16:9',
    bg: '#000000',
    clips: [],
    texts: [],
    audio: [],
    overlays: [],
    looks: [],
    mFadeIn: 0,
    mFadeOut: 0,
    idea: '',
    lanes: [],
  } as unknown as Project;
}

/**
 * The picture of the edit at `time` on the test's own `target`, drawn from the record, the
 * sources and that time with the preview's environment: the editor's preview, playhead and hit
 * boxes are left as they are. Answers the frame's hit boxes, or null when the frame was declined
 * because a video's player has no picture there yet (as the preview would decline it).
 */
function drawFrame(time: number, target: Surface, opts: FrameOptions = {}): HitEntry[] | null {
  const spec = resolveAt(P, sources, time);
  const env = { ...previewEnv(), EXF: opts.exportFrames ?? new Map<string, ExFrame>() };
  if (!opts.anyway && !playersReady(spec, env.EXF)) return null;
  return drawSpec(spec, target, env).map((h) => ({ ...h }));
}

/** The frame map of an export a test asked to keep, to look at after the export stopped. */
const keptExport: { frames: ReadonlyMap<string, ExFrame> | null } = { frames: null };

/** The environment a test's own drawing part gets: the editor's GPU engine, nothing else. */
const partEnv = () => frameEnv({ GLX });

/** The editor's whole preview surface as RGBA. */
function previewPixels(): Uint8ClampedArray {
  const s = preview();
  return ctx2d(s).getImageData(0, 0, s.width, s.height).data;
}

/** A picture of the gallery's tile size, as RGBA. */
function galleryPicture(s: CanvasImageSource): Uint8ClampedArray {
  const c = new OffscreenCanvas(TW, TH);
  const g = c.getContext('2d') as OffscreenCanvasRenderingContext2D;
  g.drawImage(s, 0, 0);
  return g.getImageData(0, 0, TW, TH).data;
}

// ---- project files: opening, playing, exporting and saving whatever a file holds ---------------

/** The thumbnail picture store that projects opened through the harness use. */
const fileThumbs = (() => {
  const pics = new Map<string, string>();
  return {
    get: (id: string) => pics.get(id),
    replace: (all: Record<string, string>) => {
      pics.clear();
      for (const [k, v] of Object.entries(all)) pics.set(k, v);
    },
    all: () => Object.fromEntries(pics),
  };
})();

const projectFiles = {
  /**
   * Opens a project file as Open project does (the views' parts: the stage's frame size and the
   * timeline's fit; thumbnail pictures go to the harness's own store). Answers whether the
   * relink dialog was asked for and the message the opening showed.
   */
  async openProjectFile(file: File): Promise<{ relink: boolean; message: string }> {
    let relink = false;
    const line = document.getElementById('toast');
    if (line) line.textContent = '';
    await openProject(
      file,
      {
        thumbs: fileThumbs,
        applyRes: () => applyStageRes(),
        fitZoom: () => fitTimeline(),
        relink: () => {
          relink = true;
        },
      },
      null,
    );
    return { relink, message: line?.textContent ?? '' };
  },
  /** `openProjectFile` of a file of this text. */
  openProjectText: (
    text: string,
    name = 'project.velmaro.json',
  ): Promise<{ relink: boolean; message: string }> =>
    projectFiles.openProjectFile(new File([text], name, { type: 'application/json' })),
  /**
   * Everything of the session an opening may change, as text: the record, the sources, the
   * history, the selection, the playhead, the thumbnail pictures and the backgrounds of `artIds`.
   */
  sessionState(artIds: string[] = []): string {
    return JSON.stringify({
      record: ser(),
      sources: [...sources.values()].map((s) => ({ ...s, el: undefined, img: undefined })),
      history,
      sel,
      t,
      thumbs: fileThumbs.all(),
      arts: artIds.map((id) => artText(id) ?? null),
    });
  },
  /**
   * Plays one second of the edit from its start (or up to its end) through the frame loop's own
   * step, in display frames of `stepMs` (the loop moves at most a quarter second a frame), without
   * waiting for real time; the loop the editor runs is held meanwhile. Answers the playhead reached.
   */
  async playSecond(stepMs = 1000 / 30): Promise<number> {
    const raf = transportRes.raf;
    if (raf !== null) cancelAnimationFrame(raf);
    transportRes.raf = null;
    try {
      seek(0);
      play();
      let ts = transportRes.lastTs ?? performance.now();
      const start = t;
      while (playing && t < start + 1) {
        ts += stepMs;
        frame(ts);
        await new Promise((r) => setTimeout(r, 0));
      }
      return t;
    } finally {
      if (playing) pause();
      if (raf !== null) startLoop();
    }
  },
  /**
   * Runs `n` display frames `stepMs` apart through the frame loop's own step, as the transport
   * plays now (at its speed and direction), waiting `waitMs` of real time after each so that
   * players can answer; the loop the editor runs is held meanwhile (and stays held when
   * `holdLoop` held it). Answers the playhead after each frame, the first entry being where it
   * started.
   */
  async runFrames(n: number, stepMs: number, waitMs = 0): Promise<number[]> {
    const raf = transportRes.raf;
    if (raf !== null) cancelAnimationFrame(raf);
    transportRes.raf = null;
    try {
      let ts = performance.now();
      frame(ts);
      const seen = [t];
      for (let i = 0; i < n && playing; i++) {
        await new Promise((r) => setTimeout(r, waitMs));
        ts += stepMs;
        frame(ts);
        seen.push(t);
      }
      return seen;
    } finally {
      if (raf !== null) startLoop();
    }
  },
  /** Stops the editor's own frame loop, so that only `runFrames` moves the playhead. */
  holdLoop(): void {
    if (transportRes.raf !== null) cancelAnimationFrame(transportRes.raf);
    transportRes.raf = null;
  },
  /** Starts the editor's own frame loop again after `holdLoop`. */
  resumeLoop: (): void => {
    startLoop();
  },
  /** The frame-accurate export of the edit's first second at w × h and `fps`; answers the file's bytes. */
  async exportSecond(w: number, h: number, fps = 30): Promise<number> {
    const choice = await pickEncoders(w, h, fps);
    if (!choice) throw new Error(`no encoder for ${w}×${h}`);
    const st = { fast: true as const, cancelled: false, readers: new Map(), exf: new Map<string, ExFrame>() };
    setRunningExport(st);
    try {
      const file = await encodeEdit(st, choice, fps, null, emptyTimes(), 1);
      return file.bytes;
    } finally {
      closeReaders(st.readers);
      setRunningExport(null);
    }
  },
  /** Saves the project as Save project does, to a stand-in host that keeps the bytes; answers their text. */
  async saveProjectText(): Promise<string> {
    let text: string | null = null;
    await saveProject(fileThumbs, {
      saveFile: async (_name: string, data: Blob | Uint8Array | ArrayBuffer) => {
        text = data instanceof Blob ? await data.text() : new TextDecoder().decode(data);
        return true;
      },
    });
    if (text === null) throw new Error('the project was not saved');
    return text;
  },
};

/** The test's listener on the preview's mix and the times of the sounds it heard start. */
const soundStartRes: { heard: number[]; node: AudioWorkletNode | null } = { heard: [], node: null };

/** Notes each sound of the mix that rises out of silence: loud after a quiet stretch. */
const SOUND_STARTS = `registerProcessor('velmaro-sound-starts', class extends AudioWorkletProcessor {
  constructor() { super(); this.loud = false; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (!ch) return true;
    let peak = 0;
    for (const v of ch) peak = Math.max(peak, Math.abs(v));
    if (peak > 0.2 && !this.loud) { this.loud = true; this.port.postMessage(currentTime); }
    if (peak < 0.01) this.loud = false;
    return true;
  }
});`;

/** The scripted caption engines' log and the disposer of their button route (test page only). */
const captionScriptRes: { calls: Record<string, unknown>[]; off: (() => void) | null } = {
  calls: [],
  off: null,
};

/** The translation layer a test made over the page with dictionaries of its own (see `i18nFixture`). */
const i18nFixtureRes: { layer: I18nLayer | null } = { layer: null };

const editor = {
  // ---- the session ------------------------------------------------------------------------

  /** The live record (changes to it are changes to the editor's record). */
  record: (): Project => P,
  /** Replaces the record as it is, without repair. */
  setRecord: (p: Project): void => setProject(p),
  /** An empty 16:9 record with these parts becomes the record. */
  loadRecord(parts: Record<string, unknown> = {}): Project {
    setProject({ ...blankRecord(), ...parts } as Project);
    return P;
  },
  /** The sample record as start-up makes it. */
  startProject: (): void => startProject(),
  /** The record as a project file stores it. */
  saved: (): string => ser(),
  /** Recomputes the record's derived times (positions and lengths on the timeline). */
  layout: (): void => layout(),
  sources: (): Map<string, SourceBase> => sources,
  /** The media layer's view of a source: players, posters, waveform. */
  source: (id: string): Source | undefined => srcOf(id),
  playhead: (): number => t,
  setPlayhead: (x: number): void => setT(x),
  playing: (): boolean => playing,
  setPlaying: (on: boolean): void => setPlaying(on),
  exporting: (): boolean => exporting,
  setExporting: (on: boolean): void => setExporting(on),
  selection: (): Sel | null => sel,
  /** Selects as a click does: the views follow. */
  select: (s: Sel | null): void => select(s),
  /** Sets the selection without telling the views. */
  setSelection: (s: Sel | null): void => setSel(s),
  addKeyframe: (kind: Kind, item: Item, lt: number): void => kfAdd(kind, item as never, lt),
  keyframeTimes: (item: Item): number[] => kfTimes(item as never),

  // ---- the history and the views ------------------------------------------------------------

  historySizes: (): { undo: number; redo: number } => historySizes(),
  /** The whole undo history as text, to tell that nothing in it changed. */
  historyText: (): string => JSON.stringify(history),
  commit: (): void => commit(),
  undo: (): void => undo(),
  redo: (): void => redo(),
  isDirty: (): boolean => isDirty(),
  refreshAll: (): void => refreshAll(),
  /** What a finished edit does after changing the record: one undo step, every view refreshed. */
  finishEdit(): void {
    commit();
    refreshAll();
  },

  // ---- the transport and the sound ----------------------------------------------------------

  seek: (x: number): void => seek(x),
  previewRange: (a: number, b: number): void => previewRange(a, b),
  setMute: (on: boolean): void => setMute(on),
  /** How often playback has moved a player so far. */
  seekCount: (): number => transportRes.seekCount,
  /** Where a range preview stops, or null. */
  stopAt: (): number | null => transportRes.stopAt,
  /**
   * From now on notes the timeline time each sound of the preview's mix starts at: the playhead
   * when word of it comes, less the time the sound clock ran on since (the speakers' own delay
   * is not counted).
   */
  noteSoundStarts: async (): Promise<void> => {
    const g = audioGraph();
    if (!g) throw new Error('the audio graph is not made yet');
    soundStartRes.heard = [];
    if (!soundStartRes.node) {
      const url = URL.createObjectURL(new Blob([SOUND_STARTS], { type: 'text/javascript' }));
      await g.AC.audioWorklet.addModule(url);
      const node = new AudioWorkletNode(g.AC, 'velmaro-sound-starts');
      g.master.connect(node);
      // Only a node that leads to the speakers is run; a silent gain takes it there.
      const quiet = g.AC.createGain();
      quiet.gain.value = 0;
      node.connect(quiet).connect(g.AC.destination);
      node.port.onmessage = (e: MessageEvent<number>) => {
        soundStartRes.heard.push(t - (g.AC.currentTime - e.data));
      };
      soundStartRes.node = node;
    }
  },
  soundStarts: (): number[] => [...soundStartRes.heard],
  audioGraph: () => {
    const g = audioGraph();
    return {
      made: g !== null,
      spk: g?.spk.gain.value,
      master: g?.master.gain.value,
      tap: (g?.recDest ?? null) !== null,
      muted: muted(),
    };
  },

  // ---- frames -------------------------------------------------------------------------------

  drawFrame,
  /** The surface the editor shows its frames on. */
  preview: (): Surface => preview(),
  previewPixels,
  /** The hit boxes of the last frame the editor drew. */
  previewHits: (): HitEntry[] => stageHits().map((h) => ({ ...h })),
  /** The last picture kept of an item whose player another item uses. */
  snapshot: (id: string): Surface | undefined => snaps.get(id),
  /** Registers a call for every late redraw the editor asks for; returns its disposer. */
  onRedraw: (fn: () => void): (() => void) => onRedraw(fn),
  /** The effects gallery tells the frame whether it is open. */
  setGalleryFx: (open: boolean): void => setGalleryFx(open),
  /** The gallery's "Before / after" switch. */
  setFxCompare: (on: boolean): void => setFxCompare(on),

  // ---- drawing parts, on the test's own surfaces --------------------------------------------

  composeTrans: (
    type: string,
    p: number,
    W: number,
    H: number,
    g: Ctx,
    A: CanvasImageSource,
    B: CanvasImageSource,
  ) => composeTrans(type, p, W, H, g, A as never, B as never, GLX),
  /** Effects lane block `look` at timeline time `time` over everything already on `target`. */
  applyLook: (look: Look, time: number, target: Surface): void =>
    applyLook(ctx2d(target), look, time - look.start, target.width, target.height, P.bg, {
      ...previewEnv(),
      EXF: new Map(),
    }),
  postFx: (
    g: Ctx,
    fx: string,
    amt: number,
    lt: number,
    x: number,
    y: number,
    w: number,
    h: number,
    rad: number,
  ) => postFx(g, fx, amt, lt, x, y, w, h, rad, GLX),
  renderClip: (g: Ctx, need: Need, W: number, H: number): void =>
    renderClip(g, need, W, H, { record: P, sources }, partEnv()),
  drawCompare: (g: Ctx, W: number, H: number, before: CanvasImageSource): void =>
    drawCompare(g, W, H, before),
  drawCard: (c: ColorClip, lt: number, g: Ctx, W: number, H: number): void => drawCard(c, lt, g, W, H),
  drawGen: (s: GenClip, lt: number, g: Ctx, W: number, H: number): void => drawGen(s, lt, g, W, H),
  genStyles: (): string[] => Object.keys(GEN_STYLES),
  /** Text item `x` at local time `lt` onto `target`; answers the boxes it adds. */
  drawText: (x: TextItem, lt: number, target: Surface): HitEntry[] => [
    { ...drawText(ctx2d(target), x, lt, target.width, target.height) },
  ],
  setArts: (arts: Record<string, unknown>): void => setArts(arts),
  artImg: (id: string | null): ImageBitmap | undefined => artImg(id),
  grain: (): OffscreenCanvas => grain(),
  sceneSunset: (g: Ctx, w: number, h: number): void => sceneSunset(g, w, h),
  sceneCity: (g: Ctx, w: number, h: number): void => sceneCity(g, w, h),
  fonts: (): { family: string; weight: number }[] =>
    FONTS.map((f) => ({ family: f.family, weight: f.weight })),
  fontFor: (family: string, px: number): string => fontFor(family, px),
  /** Loads the shipped faces the page links; the frame is drawn again once they are in. */
  loadFonts: (): Promise<void> => loadFonts(document.fonts),

  // ---- background removal and the key pick ---------------------------------------------------

  /** Loads the person-segmentation model; answers "loaded" or the failure's message. */
  segLoad: (): Promise<string> =>
    segLoad().then(
      () => 'loaded',
      (e: unknown) => (e instanceof Error ? e.message : String(e)),
    ),
  /** Uses `runner` as the loaded model (when no load was started yet). */
  segUse: (runner: SegRunner): Promise<SegRunner> => segStart(() => Promise.resolve(runner)),
  segStarted: (): boolean => segP() !== null,
  segBusy: (): boolean => segBusy(),
  /** Resolves once no model run is in flight. */
  segIdle: (): Promise<void> => segIdle(),
  /** The item's newest mask: the item time it was made for, its size and its opacity bytes. */
  segMask(id: string): { t: number; w: number; h: number; alpha: number[] } | null {
    const st = segState(id);
    if (!st.mask) return null;
    const { width: w, height: h } = st.mask;
    const d = ctx2d(st.mask).getImageData(0, 0, w, h).data;
    const alpha: number[] = [];
    for (let i = 3; i < d.length; i += 4) alpha.push(d[i]);
    return { t: st.t, w, h, alpha };
  },
  /** The item whose key colour is being picked, or null. */
  keyPick: (): Sel | null => keyPick(),

  // ---- the GPU ------------------------------------------------------------------------------

  /** The engine frames are drawn with, or null. */
  gpu: (): Glx | null => GLX,
  setGpu: (x: Glx | null): void => setGLX(x),
  /** Start-up's one attempt at the shared engine. */
  initGpu: (): Glx | null => initGLX(),
  /** A fresh engine of its own, as a second start of the editor would make. */
  makeGpu: (): GlxEngine | null => makeGLX(),
  /** The program bodies by name; a test may add its own before an engine compiles them. */
  shaders: GL_SHADERS as Record<string, string>,
  effectPrograms: (): string[] => Object.keys(EFFECT_PROGRAMS),
  transitionPrograms: (): string[] => Object.keys(TRANS_PROGRAMS),

  // ---- the export ---------------------------------------------------------------------------

  frameReader: (bytes: ArrayBuffer | Blob, name: string): FrameReader =>
    new FrameReader(bytes instanceof Blob ? bytes : new Blob([bytes]), name),
  rotationOf: (m: ArrayLike<number>): number => rotationOf(m),
  /**
   * The video of a WebM or Matroska file copied, packet for packet, into a new WebM whose track
   * asks for a clockwise turn of `rotation` degrees (ffmpeg here writes no turn into Matroska).
   */
  async turnedWebm(bytes: ArrayBuffer, rotation: 0 | 90 | 180 | 270): Promise<ArrayBuffer> {
    const input = new Input({ source: new BlobSource(new Blob([bytes])), formats: ALL_FORMATS });
    const track = await input.getPrimaryVideoTrack();
    const codec = await track?.getCodec();
    if (!track || !codec) throw new Error('no video track to copy');
    const decoderConfig = (await track.getDecoderConfig()) ?? undefined;
    const target = new BufferTarget();
    const output = new Output({ format: new WebMOutputFormat(), target });
    const source = new EncodedVideoPacketSource(codec);
    output.addVideoTrack(source, { rotation });
    await output.start();
    let first = true;
    for await (const p of new EncodedPacketSink(track).packets()) {
      await source.add(p, first ? { decoderConfig } : undefined);
      first = false;
    }
    await output.finalize();
    input.dispose();
    if (!target.buffer) throw new Error('nothing written');
    return target.buffer;
  },
  /** The frame reader of WebM and Matroska files, not yet started. */
  mkvReader: (bytes: ArrayBuffer | Blob, name: string): MkvFrameReader =>
    new MkvFrameReader(bytes instanceof Blob ? bytes : new Blob([bytes]), name),
  /**
   * Gets every video shown at `time` ready as the export does: frames from `readers` into
   * `frames` (which then holds this frame's pictures only), players steered there otherwise.
   * The playhead stays where it was. `fps` is the export's rate.
   */
  async prepareExportFrame(
    time: number,
    readers: Readers,
    frames: Map<string, ExFrame>,
    fps = 30,
  ): Promise<void> {
    frames.clear();
    await prepFrame(resolveAt(P, sources, time), readers, frames, 1 / fps);
  },
  closeReaders: (readers: Readers): void => closeReaders(readers),
  /** Decoded frames the export still holds for the frame it draws. */
  /** Keeps the running frame-accurate export's frame map to look at once it has stopped. */
  keepExportFrames(): boolean {
    const run = runningExport();
    keptExport.frames = run?.fast ? run.exf : null;
    return keptExport.frames !== null;
  },
  /** Decoded frames the kept export (else the running one) still holds. */
  exportFramesHeld(): number {
    const run = runningExport();
    return (keptExport.frames ?? (run?.fast ? run.exf : null))?.size ?? 0;
  },
  /** The width of the real-time export's own recording surface, or null without one. */
  recordingWidth(): number | null {
    const run = runningExport();
    return run && !run.fast ? (run.surface?.width ?? null) : null;
  },
  pickMime: (): string | null => pickMime(),
  /** The state of the real-time export's recorder, or null without one. */
  recorderState(): RecordingState | null {
    const run = runningExport();
    return run && !run.fast ? (run.rec?.state ?? null) : null;
  },
  stopRecorder(): void {
    const run = runningExport();
    if (run && !run.fast) run.rec?.stop();
  },
  finishRealtime: (): void => finishExport(),
  cancelRealtime: (): void => cancelExport(),
  /** The frame-accurate export of the whole edit at w × h, kept in the page; its frame counts. */
  async encodeInPage(
    w: number,
    h: number,
    fps: number,
  ): Promise<{ untouched: number; frames: number; parts: number }> {
    const choice = await pickEncoders(w, h, fps);
    if (!choice) throw new Error(`no encoder for ${w}×${h}`);
    const st = { fast: true as const, cancelled: false, readers: new Map(), exf: new Map<string, ExFrame>() };
    setRunningExport(st);
    const times = emptyTimes();
    try {
      await encodeEdit(st, choice, fps, null, times);
    } finally {
      closeReaders(st.readers);
      setRunningExport(null);
    }
    return { untouched: times.untouched, frames: times.frames, parts: times.parts };
  },
  /**
   * The frame-accurate export of the whole edit at w × h run with segment workers as told: the
   * file as base64 (null when it failed, with the error's text), its figures, and how many
   * workers were started and ended. `breakFirst`: the first worker breaks down (it stops with an
   * error) once it has sent its first piece; `cancelAtFirstPiece`: the export is cancelled when
   * the first piece of any worker arrives.
   */
  async exportWithWorkers(
    w: number,
    h: number,
    fps: number,
    o: {
      workers: number;
      blockGops?: number;
      breakFirst?: boolean;
      cancelAtFirstPiece?: boolean;
      /** Segment makers' addresses: the segments go to maker pages there instead of workers. */
      makers?: string[];
    },
  ): Promise<{
    file: string | null;
    error: string | null;
    times: ExportTimes;
    started: number;
    ended: number;
    framesHeld: number;
  }> {
    const choice = await pickEncoders(w, h, fps);
    if (!choice) throw new Error(`no encoder for ${w}×${h}`);
    const st = { fast: true as const, cancelled: false, readers: new Map(), exf: new Map<string, ExFrame>() };
    let started = 0;
    let ended = 0;
    const maker = o.makers ? frameSpawner(o.makers) : null;
    const spawn = (): WorkerPort => {
      const real = maker ? maker() : spawnSegmentWorker();
      const first = ++started === 1;
      let broken = false;
      const port: WorkerPort = {
        onmessage: null,
        onerror: null,
        postMessage: (m, t) => real.postMessage(m, t),
        terminate() {
          ended++;
          real.terminate();
        },
      };
      real.onmessage = (e) => {
        if (e.data.type === 'chunk' && o.cancelAtFirstPiece) st.cancelled = true;
        if (o.breakFirst && first && e.data.type === 'chunk' && !broken) {
          broken = true;
          port.onerror?.(new ErrorEvent('error', { message: 'the worker broke down' }));
          return;
        }
        if (!broken) port.onmessage?.(e);
      };
      real.onerror = (e) => port.onerror?.(e);
      return port;
    };
    setRunningExport(st);
    const times = emptyTimes();
    let file: string | null = null;
    let error: string | null = null;
    try {
      const made = await encodeEdit(st, choice, fps, null, times, undefined, {
        workers: o.workers,
        blockGops: o.blockGops,
        spawn,
      });
      // No sink was given, so the file is in memory.
      if (!made.blob) throw new Error('the export kept no file in the page');
      const bytes = new Uint8Array(await made.blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      file = btoa(bin);
    } catch (e) {
      error = e instanceof Error ? e.message : String(e);
    } finally {
      closeReaders(st.readers);
      setRunningExport(null);
    }
    return { file, error, times, started, ended, framesHeld: st.exf.size };
  },
  renderMix: (onProgress?: (share: number) => void, duck?: DuckHook): Promise<AudioBuffer> =>
    renderMix(onProgress, duck),
  /** The mix made ready to be rendered a window at a time, as the export renders it. */
  planMix: (duck?: DuckHook): Promise<MixPlan> => planMix(undefined, duck),
  decode48: (s: SourceBase): Promise<AudioBuffer | null> => decode48(s as Source),
  /** Whether the 48 kHz sound of a source (or its failure) is kept. */
  decodedSound: (id: string): boolean => dec48.has(id),

  // ---- clip tools ---------------------------------------------------------------------------

  /** Where reverse keeps its pictures between reading and encoding, coming out at W × H. */
  revHolder: (W: number, H: number, opt: HoldOptions): Holder => makeHolder(W, H, opt),
  /** Reverse's copy of source `id` over [a, b], without its dialog: `job` is its cancel flag and progress. */
  reversedCopy: (id: string, a: number, b: number, job: RevJob, via?: Via): Promise<Blob> =>
    reversedCopy(sources.get(id) as Source, a, b, job, via),

  // ---- captions -----------------------------------------------------------------------------

  /** The speech finder's stretches in a sound file, decoded at 16 kHz mono. */
  async speechIn(url: string): Promise<{ s: number; e: number }[]> {
    const bytes = await (await fetch(url)).arrayBuffer();
    const sound = await new OfflineAudioContext(1, 1, 16000).decodeAudioData(bytes);
    return sttSegments(sound.getChannelData(0));
  },
  /** The caption maker's 16 kHz mix of the chosen tracks: its length and its level per second (RMS). */
  async speechMix(use: TrackUse): Promise<{ length: number; rms: number[] }> {
    const mix = await mixSpeech(use);
    const rms: number[] = [];
    for (let at = 0; at < mix.length; at += 16000) {
      let sq = 0;
      const to = Math.min(mix.length, at + 16000);
      for (let i = at; i < to; i++) sq += mix[i] * mix[i];
      rms.push(Math.sqrt(sq / (to - at)));
    }
    return { length: mix.length, rms };
  },
  /**
   * From now on the top bar's "Captions" button opens a caption dialog whose jobs run on scripted
   * engines (the mix and the speech finder are the editor's own). Returns nothing; what the
   * engines were handed is in `captionCalls()`.
   */
  scriptCaptions(script: CaptionScript): void {
    captionScriptRes.calls.length = 0;
    const { calls } = captionScriptRes;
    const wait = () => new Promise((r) => setTimeout(r, script.runMs ?? 0));
    const load = async (onProgress: (f: number) => void) => {
      calls.push({ call: 'load' });
      if (script.loadFails) {
        const { missing, message, name } = script.loadFails;
        if (missing) throw new SttModelMissing(missing);
        const e = new Error(message);
        e.name = name ?? 'Error';
        throw e;
      }
      onProgress(0.5);
      await wait();
      onProgress(1);
      return { scripted: true };
    };
    const peakOf = (x: Float32Array) => x.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    let n = 0;
    const engines: Engines = {
      whLoad: load,
      sttLoad: load,
      async sttRun(_m, samples) {
        calls.push({ call: 'sttRun', samples: samples.length, peak: peakOf(samples) });
        await wait();
        const said = script.said ?? [''];
        return said[Math.min(n++, said.length - 1)];
      },
      async whRun(_m, samples, lang, task) {
        calls.push({ call: 'whRun', samples: samples.length, peak: peakOf(samples), lang, task });
        await wait();
        const w = script.windows ?? [{ lang: 'en', segs: [] }];
        return w[Math.min(n++, w.length - 1)];
      },
      whZh: (_m, text, traditional) => (traditional ? text.replace(/们/g, '們') : text.replace(/們/g, '们')),
      whLangName: (code) =>
        ({
          en: 'English (multilingual model)',
          fr: 'Français French',
          'zh-Hant': '中文 Chinese (Traditional)',
        })[code] ?? code,
    };
    const open = captionCommand(
      { engines, mix: (u) => mixSpeech(u), segments: (x) => sttSegments(x) },
      () => {},
    );
    captionScriptRes.off?.();
    const onClick = (e: Event) => {
      if (!(e.target instanceof Element) || !e.target.closest('#capBtn')) return;
      e.stopImmediatePropagation();
      open();
    };
    window.addEventListener('click', onClick, { capture: true });
    captionScriptRes.off = () => window.removeEventListener('click', onClick, { capture: true });
  },
  /** What the scripted engines were handed, in order. */
  captionCalls: (): Record<string, unknown>[] => [...captionScriptRes.calls],

  // ---- the views ----------------------------------------------------------------------------

  /** The timeline's zoom, pixels per second. */
  zoom: (): number => timelineView.pps,
  setZoom: (np: number, anchorX?: number): void => setZoom(np, anchorX),
  /** What the gallery picks ('trans', 'fx'), or null while it is closed. */
  galleryMode: (): string | null => galleryView.pickMode,
  /** Tile `key` as the gallery's clock shows it at `time`, RGBA; null without that tile. */
  galleryTileAt(key: string, time: number): Uint8ClampedArray | null {
    const tile = galleryView.tiles.find((x) => x.key === key);
    if (!tile) return null;
    galleryView.galT = time;
    tickGallery(0);
    return galleryPicture(tile.g.canvas);
  },
  /** The two scenes the transition tiles blend, RGBA: [outgoing, incoming]. */
  galleryScenes(): [Uint8ClampedArray, Uint8ClampedArray] | null {
    const { tileA, tileB } = tileScenes();
    return [galleryPicture(tileA), galleryPicture(tileB)];
  },
  /**
   * Mounts a fresh inspector in place of the editor's, lent stand-ins for the tools its buttons
   * start (the editor's own panel is lent none yet).
   */
  remountInspector(tools: InspectorTools): void {
    const old = document.getElementById('inspector') as HTMLElement;
    const fresh = old.cloneNode(false) as HTMLElement;
    old.replaceWith(fresh);
    mountInspector(fresh, tools);
  },
  openModal: (...content: Node[]): HTMLElement => openModal(...content),
  toast: (msg: string): void => toast(msg),

  // ---- interface languages ----------------------------------------------------------------

  /**
   * A second translation layer over the page that reads `dicts` instead of the shipped
   * dictionaries and stores nothing; the editor's own layer stays in English meanwhile.
   */
  i18nFixture(dicts: Record<string, Dict>): void {
    i18nFixtureRes.layer?.dispose();
    i18nFixtureRes.layer = createI18n({
      root: document.body,
      top: document.documentElement,
      load: async (code) => dicts[code] ?? {},
      store: null,
    });
  },
  /** Switches the fixture layer; resolves once the page shows the language. */
  i18nSet: async (code: string): Promise<void> => {
    await i18nFixtureRes.layer?.setUiLang(code);
  },
  /**
   * Of the `texts` a user sees with `code` on, those that are still English with a key in
   * `keys`: the ones the shipped dictionary has no translation for, or one that differs.
   */
  async i18nLeftovers(code: string, texts: string[], keys: string[]): Promise<string[]> {
    if (!isLangCode(code) || code === 'en') return [];
    const dict = await loadDict(code as DictCode);
    const ident: Dict = Object.fromEntries([...keys, ...Object.keys(dict)].map((k) => [k, k]));
    // A translation may read like an English key (Polish "Style" is "styles"): what matches a
    // translation of the dictionary is taken as translated.
    const shownForms: Dict = Object.fromEntries(Object.values(dict).map((v) => [v, v]));
    return texts.filter((t) => {
      if (trStr(t, ident) === null || trStr(t, shownForms) !== null) return false;
      const tr = trStr(t, dict);
      return tr === null || tr.trim() !== t.trim();
    });
  },
  /** The shipped dictionary of a language (empty when it has none). */
  i18nDict: (code: string): Promise<Dict> =>
    isLangCode(code) && code !== 'en' ? loadDict(code as DictCode) : Promise.resolve({}),

  // ---- recovery -----------------------------------------------------------------------------

  /** The entries of the recovery store this window uses (the host's, else the page's own), newest first. */
  recoveryEntries: (): Promise<RecoveryMeta[]> => recoveryStoreFor(HOST).list(),
  /** An entry's text, or null when it is gone. */
  recoveryText: async (id: string): Promise<string | null> =>
    (await (await recoveryStoreFor(HOST).read(id))?.text()) ?? null,
  ...projectFiles,

  // ---- speech engines -----------------------------------------------------------------------

  /** The two speech engines and their file reader, as the caption maker calls them. */
  engines: { whLoad, whRun, whZh, sttLoad, sttRun, sttModel, SttModelMissing },
};

export type EditorHarness = typeof editor;

/** What the scripted speech engines answer (see `scriptCaptions`). */
export interface CaptionScript {
  /** The English engine's text for each stretch in turn (the last one repeats). */
  said?: string[];
  /** The multilingual engine's answer for each window in turn (the last one repeats). */
  windows?: { lang: string; segs: { s: number; e: number; text: string }[] }[];
  /** How long loading and each run take, ms. */
  runMs?: number;
  /** The loader fails with an error of this name and message. */
  /** The load fails with this error, or with the editor's own missing-model error for `missing`. */
  loadFails?: { name?: string; message?: string; missing?: { place: string; name: string }[] };
}

declare global {
  interface Window {
    /** Test pages only: the editor as the browser tests reach it (tests/browser/page/harness-page.ts). */
    editor: EditorHarness;
  }
}

window.editor = editor;

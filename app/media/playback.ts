// The transport and the frame loop. Playback follows the display's frame clock: each frame moves
// the playhead, then the hidden players are steered to what that time needs, then the compositor
// draws. The players never drive the playhead.
import { hookList } from '../model/hooks';
import { audEnv, FR, fadeEnv, layout, spd } from '../model/layout';
import { onRefresh } from '../model/refresh';
import { exporting, P, playing, setPlaying, setT, sources, t } from '../model/session';
import type { AudioItem, MediaClip } from '../model/types';
import { drawFrame, playersReady } from '../render/compositor';
import { drawn, onRedraw, onRedrawBusy } from '../render/hooks';
import { type Need, resolveAt } from '../render/resolve';
import { ctx2d, type Surface } from '../render/surface';
import { icon } from '../ui/icons';
import { ensureAC, muted, ownMute, setGain, setMute } from './audiograph';
import { previewEnv, previewOrNull } from './preview';
import { type Source, srcOf } from './source';

export { AC, ensureAC, master, muted, recDest, route, setGain, setMute, spk } from './audiograph';

/** A real-time display frame may move the playhead at most this far, seconds. */
const MAX_STEP = 0.25;
/** Gallery previews move at most this far per frame, seconds. */
const MAX_GALLERY_STEP = 0.1;
/** Play this close to the end starts again from the beginning, seconds. */
const END_RESTART = 0.02;
/** A paused player this far from its wish is moved before it starts, seconds. */
const START_SLACK = 0.04;
/** A playing player is moved only past this drift, per unit of its rate, seconds. */
const DRIFT_PER_RATE = 0.3;
/** A parked player is moved past this distance: a held frame needs less care than a shown one. */
const PARK_SLACK_FROZEN = 0.05;
const PARK_SLACK = 1 / 60;

/** Where a preview of a short range stops, or null. */
export let stopAt: number | null = null;
/** Time stamp of the previous display frame, ms; null before the loop's first frame. */
let lastTs: number | null = null;
let looping = false;
/** Moves this engine made on players; a test reads it to see that steady play does not seek. */
export let seekCount = 0;

const frameHooks = hookList<() => void>();
const pausedHooks = hookList<() => void>();
const tickHooks = hookList<(dt: number) => void>();

/** Runs on every displayed frame while playing, after the frame is drawn; returns its disposer. */
export const onFrame = frameHooks.add;
/** Runs after a pause and after a seek while stopped, for views that follow the playhead's time. */
export const onPaused = pausedHooks.add;
/** Runs every display frame while no export runs, with the frame's seconds (0 … 0.1): gallery previews. */
export const onTick = tickHooks.add;

/** What a running real-time export asks of the loop. */
export interface LiveExport {
  /** Called instead of pausing when the playhead reaches the end. */
  finish: () => void;
  /** The fraction done, after every frame. */
  prog?: (f: number) => void;
  /** The surface of the export size that the loop draws into while it records. */
  surface?: Surface;
}
let live: LiveExport | null = null;

/** The real-time export hands itself to the loop while it records, and null when it stops. */
export function setLiveExport(x: LiveExport | null): void {
  live = x;
}

// ——— pure arithmetic (no players, no page) ———

/** The whole-mix fade factor at `time` of an edit `end` long. */
export function masterGainAt(time: number, end: number, fadeIn: number, fadeOut: number): number {
  let g = 1;
  if (fadeIn > 0) g = Math.min(g, time / fadeIn);
  if (fadeOut > 0) g = Math.min(g, (end - time) / fadeOut);
  return Math.min(1, Math.max(0, g));
}

/** The whole-mix fade factor at the playhead; it multiplies every gain that `sync` sets. */
export function masterGain(): number {
  return masterGainAt(t, P._end ?? 0, P.mFadeIn || 0, P.mFadeOut || 0);
}

/** Where a step of `n` seconds lands: the time first snaps to the frame grid, then moves. */
export function stepTarget(time: number, n: number): number {
  return Math.round(time * FR) / FR + n;
}

/** How far one display frame moves the playhead: the real time, capped unless an export records. */
export function advanceBy(dtSec: number, recording: boolean): number {
  const dt = Math.max(0, dtSec);
  return recording ? dt : Math.min(dt, MAX_STEP);
}

/** What a source's player should do this frame. */
export interface Wish {
  /** Source time, seconds. */
  time: number;
  /** Hold the frame, silent. */
  frozen: boolean;
  rate: number;
  keepPitch: boolean;
  gain: number;
}

/** The gain of a visible video item: its volume × sound fades × blend weight × the mix fade. */
export function needGain(n: Need, mg: number): number {
  if (n.frozen) return 0;
  const o = n.o as MediaClip;
  const lt = Math.min(Math.max(n.lt, 0), n.len);
  return (o.vol ?? 1) * audEnv(o, lt, n.len) * n.g * mg;
}

/** How far a voice item is lowered under speech at a timeline time; 1 leaves it as it is. */
export type DuckFn = (a: AudioItem, time: number) => number;
const NO_DUCK: DuckFn = () => 1;
let duck: DuckFn = NO_DUCK;

/**
 * The audio tools sit above this layer, so they hand their ducking factor down through here
 * instead of being imported; returns the disposer. Until then no item is lowered.
 */
export function setDuckAt(fn: DuckFn): () => void {
  duck = fn;
  return () => {
    if (duck === fn) duck = NO_DUCK;
  };
}

/** The gain of a voice item at timeline time `time`: volume × fades × ducking × the mix fade. */
export function audioGain(a: AudioItem, time: number, mg: number): number {
  return (a.vol ?? 1) * fadeEnv(a, time - a.start, a.out - a.in) * duck(a, time) * mg;
}

/**
 * One wish per source for time `time`. A visible video item that owns its source's player wins;
 * otherwise the first voice item in the list that needs the source at that time.
 */
export function wishesFor(
  needs: readonly Need[],
  audio: readonly AudioItem[],
  time: number,
  mg: number,
  srcFor: (id: string) => Source | undefined,
): Map<string, Wish> {
  const w = new Map<string, Wish>();
  for (const n of needs) {
    if (!n.useEl || !n.s || n.time === undefined) continue;
    const o = n.o as MediaClip;
    w.set(n.s.id, {
      time: n.time,
      frozen: !!n.frozen,
      rate: spd(o),
      keepPitch: o.keepPitch !== false,
      gain: needGain(n, mg),
    });
  }
  for (const a of audio) {
    if (!(a.start <= time && time < a.start + (a.out - a.in))) continue;
    const s = srcFor(a.src);
    if (!s || s.missing || !s.el || w.has(s.id)) continue;
    w.set(s.id, {
      time: a.in + (time - a.start),
      frozen: false,
      rate: 1,
      keepPitch: true,
      gain: audioGain(a, time, mg),
    });
  }
  return w;
}

/** What to do with one player: where to move it (or null), and whether to start or stop it. */
export interface Steer {
  seek: number | null;
  play: boolean;
  pause: boolean;
}

/**
 * The drift rules. While playing, a running player runs on freely until it is more than
 * 0.3 s × rate off, because moving a playing player breaks its sound; a paused one is moved
 * first when more than 0.04 s off, then started. Stopped or holding a frame, it parks at the wish.
 */
export function steer(
  paused: boolean,
  cur: number,
  w: Wish | undefined,
  isPlaying: boolean,
  seeking = false,
): Steer {
  if (!w) return { seek: null, play: false, pause: !paused };
  const off = Math.abs(cur - w.time);
  if (isPlaying && !w.frozen) {
    if (paused) return { seek: off > START_SLACK ? w.time : null, play: true, pause: false };
    // A running player still on its way to the last move reports that target while the playhead
    // walks on; moving it again each frame would keep it seeking for good on a slow machine.
    const drifted = off > DRIFT_PER_RATE * w.rate && !seeking;
    return { seek: drifted ? w.time : null, play: false, pause: false };
  }
  const slack = w.frozen ? PARK_SLACK_FROZEN : PARK_SLACK;
  return { seek: off > slack ? w.time : null, play: false, pause: !paused };
}

// ——— players ———

/** Steers every source's player to what the playhead needs this frame. */
export function sync(): void {
  const { needs } = resolveAt(P, sources, t);
  const wishes = wishesFor(needs, P.audio, t, masterGain(), srcOf);
  for (const s of sources.values() as Iterable<Source>) {
    const el = s.el;
    if (!el || s.missing) continue;
    ownMute(s);
    const w = wishes.get(s.id);
    if (w) {
      setGain(s, w.gain);
      if (el.playbackRate !== w.rate) el.playbackRate = w.rate;
      if ('preservesPitch' in el && el.preservesPitch !== w.keepPitch) el.preservesPitch = w.keepPitch;
    }
    const d = steer(el.paused, el.currentTime, w, playing, el.seeking);
    if (d.pause) el.pause();
    if (d.seek !== null) {
      el.currentTime = d.seek;
      seekCount++;
    }
    // A refusal leaves it paused; the next sync finds it so and tries again.
    if (d.play) el.play().catch(() => {});
  }
}

// ——— drawing ———

/**
 * Draws the frame at the playhead: into the preview, or while a real-time export records into
 * its surface, which the preview then shows scaled. Declines, leaving the previous picture and
 * boxes, while a video that owns its player cannot paint yet; the player's finished seek draws
 * again. The one place that draws the session's frame.
 */
export function draw(): void {
  const pv = previewOrNull();
  if (!pv) return;
  const spec = resolveAt(P, sources, t);
  const env = previewEnv();
  if (!playersReady(spec, env.EXF)) return;
  const rec = live?.surface;
  const hits = drawFrame(spec, rec ?? pv, env);
  if (rec) copyInto(pv, rec);
  drawn(hits);
}

/** The recorded picture scaled onto the preview, so the user sees what is being recorded. */
function copyInto(pv: Surface, from: Surface): void {
  const g = ctx2d(pv);
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'copy';
  g.filter = 'none';
  g.drawImage(from, 0, 0, pv.width, pv.height);
  g.restore();
}

// ——— transport ———

function end(): number {
  return P._end ?? 0;
}

function clampT(x: number): number {
  return Math.min(Math.max(x, 0), end());
}

/** Plays from the playhead; at the end (or within 0.02 s of it) from the beginning. */
export function play(): void {
  ensureAC();
  layout();
  if (end() <= 0) return;
  if (t >= end() - END_RESTART) setT(0);
  setPlaying(true);
  lastTs = performance.now();
  sync();
  updTransport();
}

/** Plays the range a … b once and stops at b (or at the end of the edit). */
export function previewRange(a: number, b: number): void {
  ensureAC();
  layout();
  stopAt = b;
  setT(clampT(a));
  setPlaying(true);
  lastTs = performance.now();
  sync();
  updTransport();
}

export function pause(): void {
  stopAt = null;
  setPlaying(false);
  sync();
  draw();
  updTransport();
  pausedHooks.each();
}

export function toggle(): void {
  if (playing) pause();
  else play();
}

export function seek(x: number): void {
  layout();
  setT(clampT(x));
  sync();
  draw();
  if (!playing) pausedHooks.each();
}

/** Moves by `n` seconds from the playhead snapped to the frame grid; pauses first when playing. */
export function step(n: number): void {
  if (playing) pause();
  seek(stepTarget(t, n));
}

/** The play buttons show what a press would do next. */
export function updTransport(): void {
  const glyph = playing ? 'pause' : 'play';
  const word = playing ? 'Pause' : 'Play';
  const pb = document.getElementById('playBtn');
  if (pb) {
    pb.setAttribute('aria-label', word);
    pb.replaceChildren(icon(glyph));
  }
  const tb = document.getElementById('tlPlay');
  if (tb) tb.replaceChildren(icon(glyph), ` ${word}`);
}

// ——— the loop ———

/** The per-frame loop body: advance while playing, steer, draw, then ask for the next frame. */
export function frame(ts: number): void {
  try {
    const dt = lastTs === null ? 0 : (ts - lastTs) / 1000;
    if (playing) playFrame(dt);
    if (!exporting) tickHooks.each(Math.min(Math.max(dt, 0), MAX_GALLERY_STEP));
  } finally {
    lastTs = ts;
    requestAnimationFrame(frame);
  }
}

function playFrame(dt: number): void {
  const e = end();
  setT(t + advanceBy(dt, exporting));
  if (stopAt !== null && !exporting && t >= stopAt) {
    setT(Math.min(stopAt, e));
    pause();
  } else if (t >= e) {
    setT(e);
    if (exporting && live) live.finish();
    else pause();
  } else {
    sync();
    draw();
  }
  frameHooks.each();
  if (exporting && live?.prog) live.prog(e > 0 ? t / e : 1);
}

/** Starts the frame loop on the next display frame; later calls do nothing. */
export function startLoop(): void {
  if (looping) return;
  looping = true;
  requestAnimationFrame(frame);
}

const btn = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);

/**
 * Start-up's share of playback: the audio graph on the first press anywhere (before any other
 * handler sees it), the preview's transport buttons, the shown transport and mute state, and
 * the frame loop from the next display frame on.
 */
export function installTransport(): void {
  window.addEventListener('pointerdown', () => ensureAC(), { capture: true, once: true });
  // Late arrivals (a finished seek, loaded fonts) redraw a stopped preview.
  onRedraw(draw);
  onRedrawBusy(() => playing || exporting);
  // refreshAll's promise to every edit: a stopped preview shows the changed record at once.
  onRefresh(() => {
    if (!playing) {
      sync();
      draw();
    }
  });
  btn('goStartBtn', () => {
    if (playing) pause();
    seek(0);
  });
  btn('goEndBtn', () => {
    if (playing) pause();
    seek(end());
  });
  btn('prevBtn', () => step(-1 / FR));
  btn('nextBtn', () => step(1 / FR));
  btn('playBtn', toggle);
  btn('muteBtn', () => {
    ensureAC();
    setMute(!muted);
  });
  updTransport();
  setMute(false);
  startLoop();
}

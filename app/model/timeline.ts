// Timeline arithmetic of a record: lengths, the derived times layout writes, spans, the clip
// under a time, fade ramps and frame sizes. Every function takes the record and the source map
// it reads, so frame drawing can use it without touching the editing session; layout.ts gives
// the same functions with the session's record and sources as defaults.
import type {
  AudioItem,
  Clip,
  Item,
  Kind,
  Look,
  MediaClip,
  Overlay,
  Project,
  SourceBase,
  TextItem,
} from './types.ts';

/** Media sources by id, as the arithmetic reads them: only their kinds. */
export type SourceMap = ReadonlyMap<string, Pick<SourceBase, 'kind'>>;

/** Shortest length of any item or source stretch, in seconds. */
export const MIN = 0.1;
/** Frames per second of time codes and frame stepping. */
export const FR = 30;
/** Frame shapes: width by height. */
export const ASPECTS = {
  '16:9': [16, 9],
  '9:16': [9, 16],
  '1:1': [1, 1],
  '4:5': [4, 5],
} as const;

/** Playback speed: absent, zero or unreadable counts as 1; clamped to 0.1–8 without touching the record. */
export function spd(c: { speed?: unknown }): number {
  const v = Number(c.speed) || 1;
  return Math.min(8, Math.max(0.1, v));
}

/** A media item whose source (in `srcs`) is a video. */
export function isVid(c: Item, srcs: SourceMap): boolean {
  return 'type' in c && c.type === 'media' && srcs.get(c.src)?.kind === 'video';
}

function stretch(c: MediaClip): number {
  return ((c.out ?? 0) - (c.in ?? 0)) / spd(c);
}

/** Length on the timeline of a Video 1 or Video 2 item. */
export function clipLen(c: Clip, srcs: SourceMap): number {
  if (isVid(c, srcs)) return stretch(c as MediaClip);
  if (typeof c.dur === 'number') return c.dur;
  // A video clip whose source is not in the map at all has no `dur`; keep its
  // stretch so that the clips after it do not all become NaN.
  if (c.type === 'media' && typeof c.out === 'number') return stretch(c);
  return 0;
}

const NONE: readonly never[] = [];

/**
 * Writes the derived times: `_s`, `_l`, `_td` on every Video 1 clip, `_vEnd` and
 * `_end` on the record `p`, measured with the sources `srcs`. Runs once per drawn frame, so it
 * allocates nothing.
 */
export function layout(p: Project, srcs: SourceMap): void {
  const clips = p.clips ?? NONE;
  let a = 0;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    const l = clipLen(c, srcs);
    c._s = a;
    c._l = l;
    a += l;
  }
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    const tr = c.trIn;
    c._td =
      i > 0 && tr && tr.type && tr.type !== 'none'
        ? Math.min(tr.dur || 1, clips[i - 1]._l as number, c._l as number)
        : 0;
  }
  p._vEnd = a;
  // Transitions overlap the cut, so they never shorten the edit; effect blocks never extend it.
  let end = a;
  const texts = p.texts ?? NONE;
  for (let i = 0; i < texts.length; i++) end = Math.max(end, texts[i].start + texts[i].dur);
  const audio = p.audio ?? NONE;
  for (let i = 0; i < audio.length; i++) end = Math.max(end, audio[i].start + audio[i].out - audio[i].in);
  const ovs = p.overlays ?? NONE;
  for (let i = 0; i < ovs.length; i++) end = Math.max(end, ovs[i].start + clipLen(ovs[i], srcs));
  p._end = end;
}

/** [start, length] of an item on the timeline; a "tr" is addressed by the clip it leads into. */
export function span(kind: Kind, o: Item, srcs: SourceMap): [number, number] {
  switch (kind) {
    case 'clip': {
      const c = o as Clip;
      return [c._s ?? 0, c._l ?? 0];
    }
    case 'tr': {
      const c = o as Clip;
      const td = c._td ?? 0;
      return [(c._s ?? 0) - td / 2, td];
    }
    case 'ov': {
      const v = o as Overlay;
      return [v.start, clipLen(v, srcs)];
    }
    case 'audio': {
      const a = o as AudioItem;
      return [a.start, a.out - a.in];
    }
    default: {
      const x = o as TextItem | Look;
      return [x.start, x.dur];
    }
  }
}

/** The Video 1 clip of record `p` (laid out) playing at a time, if any. */
export function activeClip(time: number, p: Project): Clip | undefined {
  const clips = p.clips;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    const s = c._s as number;
    if (s <= time && time < s + (c._l as number)) return c;
  }
  return undefined;
}

function ramp(fin: number | undefined, fout: number | undefined, lt: number, len: number): number {
  let g = 1;
  if (fin && fin > 0) g = Math.min(g, lt / fin);
  if (fout && fout > 0) g = Math.min(g, (len - lt) / fout);
  return Math.min(1, Math.max(0, g));
}

/** Picture fade gain (and sound gain of audio items) at local time `lt` of an item `len` long. */
export function fadeEnv(x: { fadeIn?: number; fadeOut?: number }, lt: number, len: number): number {
  return ramp(x.fadeIn, x.fadeOut, lt, len);
}

/** Sound fade gain of a video clip at local time `lt` of a clip `len` long. */
export function audEnv(x: { aFadeIn?: number; aFadeOut?: number }, lt: number, len: number): number {
  return ramp(x.aFadeIn, x.aFadeOut, lt, len);
}

/**
 * [width, height] of a frame of quality `q` (the shorter side) for the record's aspect, both
 * even.
 */
export function resFor(q: number, p: Pick<Project, 'aspect'>): [number, number] {
  const [a, b] = Object.hasOwn(ASPECTS, p.aspect)
    ? ASPECTS[p.aspect as keyof typeof ASPECTS]
    : ASPECTS['16:9'];
  let w: number;
  let h: number;
  if (a >= b) {
    h = q;
    w = Math.round((q * a) / b);
  } else {
    w = q;
    h = Math.round((q * b) / a);
  }
  return [w - (w % 2), h - (h % 2)];
}

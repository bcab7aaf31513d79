// Which items are visible at a time, which source frame each shows, and which of them may steer
// a source's one media player. Pure arithmetic on the record and the source map it is handed,
// so the playback engine and export use it as well as the compositor.
import { clipLen, isVid, layout, spd } from '../model/timeline';
import type { Clip, MediaClip, Overlay, Project, SourceBase } from '../model/types';
import type { Source } from './source';

/** Where a time falls on Video 1: one clip, or the two clips of a transition. */
export interface V1Pos {
  /** The clip shown, or the outgoing clip of a transition. */
  A: Clip;
  /** Time − A's start; runs past A's length during a transition. */
  ltA: number;
  /** The incoming clip of a transition. */
  B?: Clip;
  /** Time − B's start; negative during the first half of a transition. */
  ltB?: number;
  /** Transition progress 0..1, linear in time (0 without B). */
  p: number;
  /** B's transition key. */
  type?: string;
}

/** One visible item. Callers outside the frame (gallery tiles, frame picker) fill only o, lt, len, g. */
export interface Need {
  o: Clip | Overlay;
  /** Seconds since the item's start on the timeline, not clamped. */
  lt: number;
  /** The item's length on the timeline. */
  len: number;
  /** Weight of its sound: 1 − p for an outgoing clip, p for an incoming one, else 1. */
  g: number;
  /** Its picture dominates: gets the source's player before the others. */
  prim?: boolean;
  /** A Video 2 item. */
  ov?: boolean;
  /** The source, only for a video whose source is present, not missing and has a player. */
  s?: Source;
  /** Source time to show, seconds (video items with a player only). */
  time?: number;
  /** The wanted source time lies outside the source, so the frame holds. */
  frozen?: boolean;
  /** This need owns the source's player this frame; false when another claimed it first. */
  useEl?: boolean;
}

/** Media sources by id, as a frame reads them. */
export type Sources = ReadonlyMap<string, SourceBase>;

/**
 * A resolved frame: the inputs it was made from (the record, with its derived times written,
 * the sources and the time) and what they show then.
 */
export interface FrameSpec {
  record: Project;
  sources: Sources;
  /** Seconds on the timeline. */
  time: number;
  /** The Video 1 position at `time`, or null past the end of Video 1. */
  L: V1Pos | null;
  /** One entry per visible item, Video 1 first (outgoing, then incoming), then the overlays. */
  needs: Need[];
}

/**
 * How far before the source's end the wanted time stops, seconds. It must stay well inside the
 * last frame even at high frame rates: a margin of a frame or more sends the end of a clip to
 * the frame before its last one (at 25 fps and up, 0.05 s did). Players show the last frame for
 * any time up to the end.
 */
const END_MARGIN = 0.001;
/** How far (seconds) the wanted time may lie outside the source before the frame counts as held. */
const FROZEN_EPS = 0.02;

function pair(a: Clip, b: Clip, time: number): V1Pos {
  const bs = b._s as number;
  const td = b._td as number;
  const p = Math.min(1, Math.max(0, (time - (bs - td / 2)) / td));
  return { A: a, ltA: time - (a._s as number), B: b, ltB: time - bs, p, type: b.trIn?.type };
}

/** The Video 1 position in `record` at `time` (derived times must be current), or null past the end. */
export function v1At(record: Pick<Project, 'clips'>, time: number): V1Pos | null {
  const clips = record.clips;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i];
    const s = c._s as number;
    if (!(s <= time && time < s + (c._l as number))) continue;
    const td = c._td ?? 0;
    if (i > 0 && td > 0 && time < s + td / 2) return pair(clips[i - 1], c, time);
    const next = clips[i + 1];
    const ntd = next?._td ?? 0;
    if (next && ntd > 0 && time >= (next._s as number) - ntd / 2) return pair(c, next, time);
    return { A: c, ltA: time - s, p: 0 };
  }
  return null;
}

function claim(n: Need, taken: Set<string>, sources: Sources): void {
  const o = n.o as MediaClip;
  const s = sources.get(o.src) as Source | undefined;
  if (!s || s.missing || !s.el) return;
  const raw = (o.in ?? 0) + n.lt * spd(o);
  const time = Math.min(Math.max(raw, 0), Math.max(0, s.dur - END_MARGIN));
  n.s = s;
  n.time = time;
  n.frozen = Math.abs(raw - time) > FROZEN_EPS;
  n.useEl = !taken.has(s.id);
  taken.add(s.id);
}

/**
 * What `record` shows at `time` with these sources: the Video 1 position and one need per
 * visible item, Video 1 first (outgoing, then incoming), then the overlays in list order.
 * Players go to primaries first. Writes the record's derived times and reads nothing else.
 */
export function resolveAt(record: Project, sources: Sources, time: number): FrameSpec {
  layout(record, sources);
  const t = time;
  const L = v1At(record, t);
  const needs: Need[] = [];
  if (L) {
    const { A, B, p } = L;
    needs.push({ o: A, lt: L.ltA, len: A._l as number, g: B ? 1 - p : 1, prim: !B || p < 0.5, ov: false });
    if (B) needs.push({ o: B, lt: L.ltB as number, len: B._l as number, g: p, prim: p >= 0.5, ov: false });
  }
  for (const o of record.overlays) {
    const len = clipLen(o, sources);
    if (o.start <= t && t < o.start + len)
      needs.push({ o, lt: t - o.start, len, g: 1, prim: true, ov: true });
  }
  const taken = new Set<string>();
  // Array.prototype.sort is stable, so list order holds among equals.
  const order = needs.slice().sort((a, b) => Number(b.prim) - Number(a.prim));
  for (const n of order) {
    n.useEl = false;
    if (isVid(n.o, sources)) claim(n, taken, sources);
  }
  return { record, sources, time, L, needs };
}

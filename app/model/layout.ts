// The timeline arithmetic for the editing session: the functions of timeline.ts with the
// session's record and sources as defaults, for the commands and views that work on the live
// edit. Frame drawing imports timeline.ts itself and hands in what it reads.
import { P, sources } from './session.ts';
import * as tl from './timeline.ts';
import type { Clip, Item, Kind, Project } from './types.ts';

export { ASPECTS, audEnv, FR, fadeEnv, MIN, type SourceMap, spd } from './timeline.ts';

/** A media item whose source (in `srcs`, by default the session's) is a video. */
export function isVid(c: Item, srcs: tl.SourceMap = sources): boolean {
  return tl.isVid(c, srcs);
}

/** Length on the timeline of a Video 1 or Video 2 item. */
export function clipLen(c: Clip, srcs: tl.SourceMap = sources): number {
  return tl.clipLen(c, srcs);
}

/**
 * Writes the derived times: `_s`, `_l`, `_td` on every Video 1 clip, `_vEnd` and `_end` on the
 * record (by default the session's, with its sources).
 */
export function layout(p: Project = P, srcs: tl.SourceMap = sources): void {
  tl.layout(p, srcs);
}

/** [start, length] of an item on the timeline; a "tr" is addressed by the clip it leads into. */
export function span(kind: Kind, o: Item, srcs: tl.SourceMap = sources): [number, number] {
  return tl.span(kind, o, srcs);
}

/** The Video 1 clip playing at a time in the record (by default the session's), if any. */
export function activeClip(time: number, p: Project = P): Clip | undefined {
  return tl.activeClip(time, p);
}

/**
 * [width, height] of a frame of quality `q` (the shorter side) for the record's aspect (by
 * default the session's), both even.
 */
export function resFor(q: number, p: Pick<Project, 'aspect'> = P): [number, number] {
  return tl.resFor(q, p);
}

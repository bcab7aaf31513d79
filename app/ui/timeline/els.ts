// The timeline's standing elements, made once by `installTimeline`; everything inside the tracks
// is rebuilt from the record on every change.
import { pps } from './pps';
import { TRACKS, type TrackDef, type TrackId } from './tracks';

export interface TimelineEls {
  /** The scrolling view over the ruler and the tracks. */
  scroll: HTMLElement;
  /** The content: as wide as the edit plus room; x = 0 is time 0. */
  inner: HTMLElement;
  ruler: HTMLCanvasElement;
  tracks: Record<TrackId, HTMLElement>;
  heads: Record<TrackId, HTMLElement>;
  headList: HTMLElement;
  foldAll: HTMLButtonElement;
  playhead: HTMLElement;
  dupBtn: HTMLButtonElement;
  delBtn: HTMLButtonElement;
  zoom: HTMLInputElement;
}

export let E: TimelineEls | null = null;

export function setEls(e: TimelineEls): void {
  E = e;
}

/** Width of the visible stretch of the tracks, px. */
export function visibleWidth(): number {
  return E ? E.scroll.clientWidth : 0;
}

/** The timeline time under a pointer's x. */
export function xToTime(clientX: number): number {
  if (!E) return 0;
  return (clientX - E.inner.getBoundingClientRect().left) / pps;
}

/** The track under a pointer's y, if any. */
export function trackAt(clientY: number): TrackDef | undefined {
  if (!E) return undefined;
  const els = E.tracks;
  return TRACKS.find((d) => {
    const r = els[d.id].getBoundingClientRect();
    return clientY >= r.top && clientY < r.bottom;
  });
}

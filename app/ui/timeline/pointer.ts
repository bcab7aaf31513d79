// Pointer positions on the timeline: the time under an x and the track under a y.
import { snapReach } from '../../model/snap';
import { timelineView as tv } from './state';
import { TRACKS, type TrackDef } from './tracks';

/** Width of the visible stretch of the tracks, px. */
export function visibleWidth(): number {
  return tv.els ? tv.els.scroll.clientWidth : 0;
}

/** The timeline time under a pointer's x. */
export function xToTime(clientX: number): number {
  if (!tv.els) return 0;
  return (clientX - tv.els.inner.getBoundingClientRect().left) / tv.pps;
}

/** The track under a pointer's y, if any. */
export function trackAt(clientY: number): TrackDef | undefined {
  const els = tv.els?.tracks;
  if (!els) return undefined;
  return TRACKS.find((d) => {
    const r = els[d.id].getBoundingClientRect();
    return clientY >= r.top && clientY < r.bottom;
  });
}

/** How far a dragged time snaps at the present zoom, seconds (8 screen pixels). */
export function reach(): number {
  return snapReach(tv.pps);
}

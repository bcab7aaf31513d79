// The snapping guide: a line over the tracks at the time a drag has snapped onto, shown only
// while it stays snapped, so the user sees what the edge or the item has met.
import { timelineView as tv } from './state';

/** Shows the guide at timeline time `at`, or hides it with null. */
export function showSnap(at: number | null): void {
  const g = tv.els?.snapLine;
  if (!g) return;
  if (at === null) {
    g.hidden = true;
    return;
  }
  g.style.transform = `translateX(${at * tv.pps}px)`;
  g.hidden = false;
}

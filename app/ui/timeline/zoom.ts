// Zooming the timeline: the slider, Ctrl/Cmd with the wheel, the zoom keys and Fit. The time under
// the anchor stays under it.
import { layout } from '../../model/layout';
import { P, t } from '../../model/session';
import { visibleWidth } from './pointer';
import { setPps, sliderFromPps } from './pps';
import { drawRuler } from './ruler';
import { timelineView as tv } from './state';
import { renderTimeline } from './view';

/** How strongly one unit of wheel movement zooms. */
const WHEEL_K = 0.0025;

/**
 * Sets the zoom to `np` px/s (clamped to 4–400), keeping the time at `anchorX` px from the view's
 * left edge in place; without an anchor, the playhead stays where it is in the view.
 */
export function setZoom(np: number, anchorX?: number): void {
  const E = tv.els;
  if (!E) {
    setPps(np);
    return;
  }
  const sc = E.scroll;
  const ax = anchorX ?? t * tv.pps - sc.scrollLeft;
  const at = (sc.scrollLeft + ax) / tv.pps;
  setPps(np);
  E.zoom.value = String(sliderFromPps(tv.pps));
  renderTimeline();
  sc.scrollLeft = Math.max(0, at * tv.pps - ax);
  drawRuler();
}

/** Zooms in (f > 1) or out by a factor, anchored at the playhead: the "=", "+" and "-" keys. */
export function zoomBy(f: number): void {
  setZoom(tv.pps * f);
}

/** Fits the whole edit into the view. */
export function fitZoom(): void {
  layout();
  const w = visibleWidth();
  const E = tv.els;
  if (!E || w <= 0) return;
  setZoom((w - 40) / Math.max(P._end ?? 0, 1), 0);
  E.scroll.scrollLeft = 0;
  drawRuler();
}

/** Ctrl or Cmd with the wheel zooms at the pointer instead of scrolling; a plain wheel scrolls. */
export function onWheel(e: WheelEvent): void {
  const E = tv.els;
  if (!E || !(e.ctrlKey || e.metaKey)) return;
  e.preventDefault();
  const left = E.scroll.getBoundingClientRect().left + E.scroll.clientLeft;
  setZoom(tv.pps * Math.exp(-WHEEL_K * e.deltaY), e.clientX - left);
}

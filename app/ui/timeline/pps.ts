// The timeline's zoom, in pixels per second, and the arithmetic of its slider. Kept free of the
// page so that the gesture maths can use it in tests.
import { timelineView } from './state';

export const PPS_MIN = 4;
export const PPS_MAX = 400;

export function clampPps(v: number): number {
  if (!Number.isFinite(v)) return timelineView.pps;
  return Math.min(PPS_MAX, Math.max(PPS_MIN, v));
}

/** Sets the zoom, clamped to 4–400 px/s, and returns what it became. */
export function setPps(v: number): number {
  timelineView.pps = clampPps(v);
  return timelineView.pps;
}

/** The slider is logarithmic: 0 is 4 px/s, 50 is 40 px/s, 100 is 400 px/s. */
export function ppsFromSlider(v: number): number {
  return PPS_MIN * 100 ** (v / 100);
}

export function sliderFromPps(p: number): number {
  return Math.round((Math.log(p / PPS_MIN) / Math.log(100)) * 100);
}

/** Width of the timeline content: the view, or the edit plus 10 s of room after it, whichever is wider. */
export function contentWidth(visiblePx: number, end: number, p: number = timelineView.pps): number {
  return Math.max(visiblePx, (end + 10) * p);
}

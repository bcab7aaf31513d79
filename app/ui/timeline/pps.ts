// The timeline's zoom, in pixels per second, and the arithmetic of its slider. Kept free of the
// page so that snapping and the gesture maths can use it in tests.

export const PPS_MIN = 4;
export const PPS_MAX = 400;

/** Pixels per second of the timeline; start-up fits the edit to the width. */
export let pps = 60;

export function clampPps(v: number): number {
  if (!Number.isFinite(v)) return pps;
  return Math.min(PPS_MAX, Math.max(PPS_MIN, v));
}

/** Sets the zoom, clamped to 4–400 px/s, and returns what it became. */
export function setPps(v: number): number {
  pps = clampPps(v);
  return pps;
}

/** The slider is logarithmic: 0 is 4 px/s, 50 is 40 px/s, 100 is 400 px/s. */
export function ppsFromSlider(v: number): number {
  return PPS_MIN * 100 ** (v / 100);
}

export function sliderFromPps(p: number): number {
  return Math.round((Math.log(p / PPS_MIN) / Math.log(100)) * 100);
}

/** Width of the timeline content: the view, or the edit plus 10 s of room after it, whichever is wider. */
export function contentWidth(visiblePx: number, end: number, p: number = pps): number {
  return Math.max(visiblePx, (end + 10) * p);
}

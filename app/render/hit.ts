// The draggable boxes of a drawn frame, in drawing order (later entries lie on top). A drawn
// frame returns its list (`HIT`); the stage keeps the latest preview frame's for its gestures.

export interface HitEntry {
  kind: 'ov' | 'text';
  id: string;
  cx: number;
  cy: number;
  w: number;
  h: number;
  /** Degrees, clockwise. */
  rot: number;
}

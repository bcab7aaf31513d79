// The draggable boxes of the last drawn frame, in drawing order (later entries lie on top).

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

export const HIT: HitEntry[] = [];

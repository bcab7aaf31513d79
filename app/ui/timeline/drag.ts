// The one pointer gesture that may be running on the timeline.
import type { Item, Kind } from '../../model/types';
import type { Side } from './trim';

export type DragMode = 'scrub' | 'kf' | 'trdur' | 'trmove' | 'fade' | 'trim' | 'move';

export interface Drag {
  mode: DragMode;
  pointerId: number;
  kind?: Kind;
  id?: string;
  side?: Side;
  /** Pointer position at the press, client px. */
  x0: number;
  y0: number;
  /** A copy of the item as it was at the press. */
  orig?: Item;
  moved: boolean;
  /** Target clip index: the gap for a Video 1 move, the cut for a transition move. */
  target?: number;
  /** Time of the gap a Video 1 clip would drop into. */
  at?: number;
  /** Pointer movement since the press, px, for boxes that follow the pointer. */
  dx?: number;
  /** Local time of the dragged keyframe. */
  kfT?: number;
}

export let drag: Drag | null = null;

export function setDrag(d: Drag | null): void {
  drag = d;
}

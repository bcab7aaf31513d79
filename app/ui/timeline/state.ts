// Everything the timeline view keeps while it is mounted, in one object: the zoom, its standing
// elements, the one pointer gesture that may be running and the gallery tile dragged over it.
// None of it is part of the project, so none of it is saved or undone.

import type { Side } from '../../model/trim';
import type { Item, Kind } from '../../model/types';
import type { LookDrag } from '../dragdata';
import { RULER_TEXT, type TrackId } from './tracks';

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

/** The timeline's standing elements, made once at mount; everything inside the tracks is rebuilt from the record on every change. */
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
  /** The guide shown at the time a drag has snapped onto. */
  snapLine: HTMLElement;
  dupBtn: HTMLButtonElement;
  delBtn: HTMLButtonElement;
  zoom: HTMLInputElement;
}

export interface TimelineView {
  /** Pixels per second, 4 to 400; start-up fits the edit to the width. */
  pps: number;
  /** Null until mounted (and again after the disposer ran). */
  els: TimelineEls | null;
  drag: Drag | null;
  /** The ruler's label colour, taken from the theme at mount. */
  rulerText: string;
  /** The gallery tile being dragged, as the gallery announced it. */
  lookDrag: LookDrag | null;
  /** The bar shown at a cut while a transition tile is over the Transitions lane. */
  lookMarker: HTMLElement | null;
  /** The empty Effects lane's hint was changed for an effect drag and must be put back. */
  lookHintChanged: boolean;
}

/** The one timeline view's state; `mountTimeline` fills it and its disposer empties it again. */
export const timelineView: TimelineView = {
  pps: 60,
  els: null,
  drag: null,
  rulerText: RULER_TEXT,
  lookDrag: null,
  lookMarker: null,
  lookHintChanged: false,
};

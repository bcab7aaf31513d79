// What the galleries keep while the editor runs, in one object: which gallery is open, its clock,
// the length and amount it places, the last keys placed, the tile being dragged, the tiles on
// show and the panel's elements and place. None of it is part of the project, so none of it is
// saved or undone.
import type { PickMode } from '../../model/droptarget';
import type { LookDrag } from '../dragdata';
import type { PanelEls } from './panel';
import type { Tile } from './tiles';

export type { PickMode } from '../../model/droptarget';

export interface GalleryView {
  /** Which gallery is open, or null. */
  pickMode: PickMode | null;
  /** The gallery clock in seconds; every tile reads it. */
  galT: number;
  /** Length in seconds given to transitions placed from the gallery. */
  galDur: number;
  /** Amount given to effects placed from the gallery. */
  galAmt: number;
  /** The last transition placed (never `none`): "Use on every cut" falls back to it. */
  galLastTr: string;
  /** The last effect placed or chosen: "Cover the whole video" falls back to it. */
  galLastFx: string;
  /** The tile being dragged onto the timeline. */
  lookDrag: LookDrag | null;
  /** The tiles on show; rebuilt on every render of the gallery. */
  tiles: Tile[];
  /** The panel's elements, made once at mount. */
  panel: PanelEls | null;
  /** Where the panel sits in the window, px; it keeps its place between openings. */
  left: number;
  top: number;
  /** The slider of the current control and its readout, so that the target box can move them. */
  slider: HTMLInputElement | null;
  readout: HTMLElement | null;
  /** Tells the tiles whether they are scrolled into the panel's view. */
  watcher: IntersectionObserver | null;
}

/** The one gallery panel's state; `mountGallery` fills it and its disposer empties it again. */
export const galleryView: GalleryView = {
  pickMode: null,
  galT: 0,
  galDur: 1,
  galAmt: 0.9,
  galLastTr: 'fade',
  galLastFx: 'cinematic',
  lookDrag: null,
  tiles: [],
  panel: null,
  left: 12,
  top: 60,
  slider: null,
  readout: null,
  watcher: null,
};

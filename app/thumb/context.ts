// What the thumbnail maker's parts (the panel, the surface, the frame picker) share: the one
// handle of the workspace that draws, selects, writes design fields and records undo steps.
import type { ThumbPictures } from '../media/pictures';
import type { ThumbKey } from '../model/thumb';
import type { ThumbPicSlot } from '../model/thumbcmds';
import type { PicTarget } from './files';
import type { SaveType } from './save';

export interface ThumbCtx {
  pics: ThumbPictures;
  /** The selected element, or null. */
  sel: () => ThumbKey | null;
  /** Selects an element (or none), draws, and marks its panel block. */
  tbSelect: (key: ThumbKey | null) => void;
  /** Writes one design field live (no undo step yet). */
  tbSet: (path: string, value: unknown) => void;
  /** Draws the design onto the thumbnail surface; `forExport` leaves the editing marks out. */
  renderThumb: (forExport?: boolean) => void;
  renderThumbPanel: () => void;
  /** Records an undo step for what changed since the last one. */
  settle: () => void;
  /** Opens the picture chooser for a target. */
  pickFile: (which: PicTarget) => void;
  openFramePicker: (target: 'bg' | 'image') => void;
  /** Sets a picture of the design (null removes it) as one undo step, then rebuilds and draws. */
  setPic: (slot: ThumbPicSlot, id: string | null) => void;
  centre: () => void;
  save: (type: SaveType) => void;
}

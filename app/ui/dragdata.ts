// What the views hand each other through the platform's drag and drop: the data types of a
// source dragged from the bin and of a gallery tile, and the news that a tile drag began or
// ended (the timeline's hints follow it; the drag's data cannot be read until the drop).
import type { PickMode } from '../model/droptarget';
import { hookList } from '../model/hooks';

/** Drag data type of a bin source: its id. */
export const SRC_DRAG_TYPE = 'application/x-tavlin-src';
/** Drag data type of a tile: the gallery mode and key as JSON. */
export const LOOK_MIME = 'application/x-tavlin-look';

/** The tile being dragged onto the timeline. */
export interface LookDrag {
  mode: PickMode;
  key: string;
}

const carries = (e: DragEvent, type: string): boolean =>
  !!e.dataTransfer && Array.from(e.dataTransfer.types).includes(type);

export const carriesSource = (e: DragEvent): boolean => carries(e, SRC_DRAG_TYPE);
export const carriesLook = (e: DragEvent): boolean => carries(e, LOOK_MIME);

/** The tile a drop carries, or null when its data is not a tile's. */
export function readLookDrag(dt: DataTransfer): LookDrag | null {
  try {
    const d = JSON.parse(dt.getData(LOOK_MIME)) as Partial<LookDrag> | null;
    if (d && (d.mode === 'trans' || d.mode === 'fx') && typeof d.key === 'string')
      return { mode: d.mode, key: d.key };
  } catch {
    // Not ours after all: nothing to drop.
  }
  return null;
}

const lookDragHooks = hookList<(d: LookDrag | null) => void>();

/** Registers a view to hear that a tile drag began (the tile) or ended (null); returns its disposer. */
export const onLookDrag = lookDragHooks.add;

/** The gallery tells that a tile drag began or ended. */
export const tellLookDrag = (d: LookDrag | null): void => lookDragHooks.each(d);

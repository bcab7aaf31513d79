// A tile dragged out of the gallery: its drag data and picture, the body's marks that tint the
// lanes it may land on, and the news to the timeline that it began and ended. The timeline finds
// the target and hands the drop back to the gallery's actions.
import { LOOK_MIME, type LookDrag, tellLookDrag } from '../dragdata';
import { galleryView as gv, type PickMode } from './state';

const bodyMarks = ['lookdrag', 'lookdrag-trans', 'lookdrag-fx'];

/** Drag start on a tile: remembers it, hands the drag its data and the tile's picture. */
export function startLookDrag(e: DragEvent, mode: PickMode, key: string, pic: HTMLElement): void {
  const dt = e.dataTransfer;
  if (!dt) return;
  const d: LookDrag = { mode, key };
  gv.lookDrag = d;
  dt.setData(LOOK_MIME, JSON.stringify(d));
  dt.setData('text/plain', key);
  dt.effectAllowed = 'copy';
  dt.setDragImage(pic, pic.clientWidth / 2, pic.clientHeight / 2);
  document.body.classList.add('lookdrag', `lookdrag-${mode}`);
  tellLookDrag(d);
}

export function endLookDrag(): void {
  gv.lookDrag = null;
  document.body.classList.remove(...bodyMarks);
  tellLookDrag(null);
}

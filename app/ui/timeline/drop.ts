// Sources dragged from the bin onto a track. Other drags (files) pass through to the window's
// import; gallery tiles are lookdrop.ts's.

import { srcOf } from '../../media/source';
import { addSource } from '../../model/place';
import { exporting } from '../../model/session';
import { carriesSource, SRC_DRAG_TYPE } from '../dragdata';
import { edit } from '../edit';
import { trackAt, xToTime } from './pointer';
import { timelineView as tv } from './state';
import { TRACKS, type TrackId } from './tracks';

/** Highlights the track under a drag, and no other; null clears them all. */
function highlight(id: TrackId | null): void {
  const E = tv.els;
  if (!E) return;
  for (const d of TRACKS) {
    const on = d.id === id;
    E.tracks[d.id].classList.toggle('drop', on);
    E.heads[d.id].classList.toggle('drop', on);
  }
}

/** Takes bin sources dropped on `scroll`; returns the disposer. */
export function installSourceDrops(scroll: HTMLElement): () => void {
  const over = (e: DragEvent) => {
    if (!carriesSource(e)) return;
    e.preventDefault();
    (e.dataTransfer as DataTransfer).dropEffect = 'copy';
    highlight(trackAt(e.clientY)?.id ?? null);
  };
  const leave = (e: DragEvent) => {
    if (!carriesSource(e)) return;
    // Passing from one child element to another is not leaving.
    if (e.relatedTarget instanceof Node && scroll.contains(e.relatedTarget)) return;
    highlight(null);
  };
  const drop = (e: DragEvent) => {
    if (!carriesSource(e)) return;
    // The window's file import must not see this drop.
    e.preventDefault();
    e.stopPropagation();
    highlight(null);
    if (exporting) return;
    const s = srcOf((e.dataTransfer as DataTransfer).getData(SRC_DRAG_TYPE));
    if (!s) return;
    edit(() => addSource(s, Math.max(0, xToTime(e.clientX)), trackAt(e.clientY)?.word ?? null));
  };
  scroll.addEventListener('dragover', over);
  scroll.addEventListener('dragleave', leave);
  scroll.addEventListener('drop', drop);
  return () => {
    scroll.removeEventListener('dragover', over);
    scroll.removeEventListener('dragleave', leave);
    scroll.removeEventListener('drop', drop);
  };
}

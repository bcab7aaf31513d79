// Sources dragged from the bin onto a track, and gallery tiles onto a cut, a lane or an item.
// Other drags (files) pass through to the window's import.

import { addSource } from '../../media/import';
import { srcOf } from '../../media/source';
import { exporting } from '../../model/session';
import { SRC_DRAG_TYPE } from '../dragtypes';
import { carriesLook, lookDrop, lookLeave, lookOver } from '../gallery/lookdrop';
import { E, trackAt, xToTime } from './els';
import { TRACKS, type TrackId } from './tracks';

const carriesSource = (e: DragEvent) =>
  !!e.dataTransfer && Array.from(e.dataTransfer.types).includes(SRC_DRAG_TYPE);

/** Highlights the track under a drag, and no other; null clears them all. */
function highlight(id: TrackId | null): void {
  if (!E) return;
  for (const d of TRACKS) {
    const on = d.id === id;
    E.tracks[d.id].classList.toggle('drop', on);
    E.heads[d.id].classList.toggle('drop', on);
  }
}

function installLookDrops(scroll: HTMLElement): void {
  // Entering shows the hint at once; the platform sends the first drag-over only a moment later.
  for (const type of ['dragenter', 'dragover'] as const) {
    scroll.addEventListener(type, (e) => {
      if (carriesLook(e)) lookOver(e);
    });
  }
  scroll.addEventListener('dragleave', (e) => {
    if (carriesLook(e)) lookLeave(e, scroll);
  });
  scroll.addEventListener('drop', (e) => {
    if (carriesLook(e)) lookDrop(e);
  });
}

export function installDrops(scroll: HTMLElement): void {
  installLookDrops(scroll);
  scroll.addEventListener('dragover', (e) => {
    if (!carriesSource(e)) return;
    e.preventDefault();
    (e.dataTransfer as DataTransfer).dropEffect = 'copy';
    highlight(trackAt(e.clientY)?.id ?? null);
  });
  scroll.addEventListener('dragleave', (e) => {
    if (!carriesSource(e)) return;
    // Passing from one child element to another is not leaving.
    if (e.relatedTarget instanceof Node && scroll.contains(e.relatedTarget)) return;
    highlight(null);
  });
  scroll.addEventListener('drop', (e) => {
    if (!carriesSource(e)) return;
    // The window's file import must not see this drop.
    e.preventDefault();
    e.stopPropagation();
    highlight(null);
    if (exporting) return;
    const s = srcOf((e.dataTransfer as DataTransfer).getData(SRC_DRAG_TYPE));
    if (!s) return;
    addSource(s, Math.max(0, xToTime(e.clientX)), false, trackAt(e.clientY)?.word ?? null);
  });
}

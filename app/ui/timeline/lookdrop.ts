// Gallery tiles dragged over the timeline: what they would hit under the pointer, the hints that
// show it, and the drop, which the gallery carries out (handed in at mount as `dropLook`). The
// gallery announces when a tile drag begins and ends; the drag's own data is readable only on
// the drop.
import { type LookHit, type LookTarget, lookTargetAt, type PickMode } from '../../model/droptarget';
import { activeClip, layout } from '../../model/layout';
import { exporting, P } from '../../model/session';
import { snapT } from '../../model/snap';
import type { Kind } from '../../model/types';
import { h } from '../dom';
import { carriesLook, type LookDrag, onLookDrag, readLookDrag } from '../dragdata';
import { reach, trackAt, xToTime } from './pointer';
import { timelineView as tv } from './state';
import { renderTimeline } from './view';

/** Carries out a tile dropped on `target`: the gallery's part. */
export type DropLook = (target: LookTarget, tile: LookDrag) => void;

const EMPTY_FX_HINT = 'Drop the effect here, or onto a clip';

/** While an effect is dragged, an empty Effects lane invites it. */
function inviteToEmptyLane(): void {
  const E = tv.els;
  if (!E || tv.lookDrag?.mode !== 'fx' || P.looks.length) return;
  const hint = E.tracks.trFx.querySelector('.lanehint');
  if (hint && hint.textContent !== EMPTY_FX_HINT) {
    hint.textContent = EMPTY_FX_HINT;
    tv.lookHintChanged = true;
  }
}

function boxOf(kind: Kind, id: string): HTMLElement | null {
  return (
    tv.els?.inner.querySelector<HTMLElement>(`[data-kind="${kind}"][data-id="${CSS.escape(id)}"]`) ?? null
  );
}

function clearLookHints(): void {
  const E = tv.els;
  if (!E) return;
  E.tracks.trTr.classList.remove('lookdrop');
  E.tracks.trFx.classList.remove('lookdrop');
  for (const el of E.inner.querySelectorAll('.lookhit, .lookedge-l, .lookedge-r')) {
    el.classList.remove('lookhit', 'lookedge-l', 'lookedge-r');
  }
  tv.lookMarker?.remove();
  tv.lookMarker = null;
}

/** A vertical bar at a cut, from the top of the Transitions lane to the bottom of Video 1. */
function showMarker(time: number): void {
  const E = tv.els;
  if (!E) return;
  const inner = E.inner.getBoundingClientRect();
  const from = E.tracks.trTr.getBoundingClientRect();
  const to = E.tracks.trV.getBoundingClientRect();
  const marker = h('div', { class: 'look-marker', 'aria-hidden': 'true' });
  marker.style.left = `${time * tv.pps}px`;
  marker.style.top = `${from.top - inner.top}px`;
  marker.style.height = `${to.bottom - from.top}px`;
  E.inner.append(marker);
  tv.lookMarker = marker;
}

function showHint(tg: LookTarget): void {
  const E = tv.els;
  if (!E) return;
  switch (tg.kind) {
    case 'cut':
      if (tg.via === 'lane') {
        E.tracks.trTr.classList.add('lookdrop');
        showMarker(P.clips[tg.cut]?._s ?? 0);
      } else if (tg.via === 'block') boxOf('tr', tg.id)?.classList.add('lookhit');
      else boxOf('clip', tg.id)?.classList.add(`lookedge-${tg.via}`);
      return;
    case 'look':
      boxOf('look', tg.id)?.classList.add('lookhit');
      return;
    case 'lane':
      E.tracks.trFx.classList.add('lookdrop');
      return;
    case 'item':
      boxOf(tg.item, tg.id)?.classList.add('lookhit');
      return;
  }
}

/** What is under the pointer: Video 1 by the clip playing at the pointer's time, other tracks by their boxes. */
function hitAt(e: DragEvent, time: number): LookHit {
  const E = tv.els;
  if (!E) return null;
  const tk = trackAt(e.clientY);
  if (!tk) return null;
  if (tk.id === 'trV') {
    layout();
    const c = activeClip(time);
    return c ? { on: 'item', kind: 'clip', id: c.id } : null;
  }
  const el = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-kind][data-id]') : null;
  if (el && E.tracks[tk.id].contains(el) && el.dataset.kind && el.dataset.id)
    return { on: 'item', kind: el.dataset.kind as Kind, id: el.dataset.id };
  if (tk.id === 'trTr') return { on: 'lane', lane: 'tr' };
  if (tk.id === 'trFx') return { on: 'lane', lane: 'fx' };
  return null;
}

/** What a tile of gallery `mode` (the dragged one's by default) would hit at the pointer. */
function lookTarget(e: DragEvent, mode: PickMode | undefined = tv.lookDrag?.mode): LookTarget | null {
  if (!mode) return null;
  const time = xToTime(e.clientX);
  const r = reach();
  return lookTargetAt(mode, hitAt(e, time), time, (x) => snapT(x, r));
}

function lookOver(e: DragEvent): void {
  const dt = e.dataTransfer as DataTransfer;
  const tg = exporting ? null : lookTarget(e);
  clearLookHints();
  inviteToEmptyLane();
  if (!tg) {
    dt.dropEffect = 'none';
    return;
  }
  e.preventDefault();
  dt.dropEffect = 'copy';
  showHint(tg);
}

function lookDrop(e: DragEvent, dropLook: DropLook): void {
  // The window's file import must not see this drop.
  e.preventDefault();
  e.stopPropagation();
  clearLookHints();
  if (exporting) return;
  const d = readLookDrag(e.dataTransfer as DataTransfer);
  if (!d) return;
  const tg = lookTarget(e, d.mode);
  if (tg) dropLook(tg, d);
}

/** A tile drag began (the tile) or ended (null): the empty lane's invitation and the hints follow. */
function lookDragChanged(d: LookDrag | null): void {
  tv.lookDrag = d;
  if (d) {
    inviteToEmptyLane();
    return;
  }
  clearLookHints();
  if (tv.lookHintChanged) {
    tv.lookHintChanged = false;
    renderTimeline();
  }
}

/** Takes gallery tiles dragged over `scroll`; `dropLook` carries out a drop. Returns the disposer. */
export function installLookDrops(scroll: HTMLElement, dropLook: DropLook): () => void {
  const over = (e: DragEvent) => {
    if (carriesLook(e)) lookOver(e);
  };
  const leave = (e: DragEvent) => {
    if (!carriesLook(e)) return;
    // Passing from one child element to another is not leaving.
    if (e.relatedTarget instanceof Node && scroll.contains(e.relatedTarget)) return;
    clearLookHints();
  };
  const drop = (e: DragEvent) => {
    if (carriesLook(e)) lookDrop(e, dropLook);
  };
  // Entering shows the hint at once; the platform sends the first drag-over only a moment later.
  scroll.addEventListener('dragenter', over);
  scroll.addEventListener('dragover', over);
  scroll.addEventListener('dragleave', leave);
  scroll.addEventListener('drop', drop);
  const off = onLookDrag(lookDragChanged);
  return () => {
    off();
    scroll.removeEventListener('dragenter', over);
    scroll.removeEventListener('dragover', over);
    scroll.removeEventListener('dragleave', leave);
    scroll.removeEventListener('drop', drop);
  };
}

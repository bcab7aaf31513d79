// Tiles dragged onto the timeline: the drag itself, what it would hit under the pointer, the
// hints that show it, and the drop. The timeline installs the three drop handlers beside its own.
import { find } from '../../model/document';
import { activeClip, layout } from '../../model/layout';
import { exporting, P } from '../../model/session';
import type { Clip, Kind, Look, Overlay } from '../../model/types';
import { h } from '../dom';
import { E, trackAt, xToTime } from '../timeline/els';
import { pps } from '../timeline/pps';
import { snapT } from '../timeline/snap';
import { renderTimeline } from '../timeline/view';
import { addLook, putFx, putTrans, setLook } from './actions';
import { type LookHit, type LookTarget, lookTargetAt } from './rules';
import { type LookDrag, lookDrag, type PickMode, setLookDrag } from './state';

/** Drag data type of a tile: the gallery mode and key as JSON. */
export const LOOK_MIME = 'application/x-tavlin-look';

const EMPTY_FX_HINT = 'Drop the effect here, or onto a clip';

export const carriesLook = (e: DragEvent): boolean =>
  !!e.dataTransfer && Array.from(e.dataTransfer.types).includes(LOOK_MIME);

let marker: HTMLElement | null = null;
let hintChanged = false;

const bodyMarks = ['lookdrag', 'lookdrag-trans', 'lookdrag-fx'];

/** While an effect is dragged, an empty Effects lane invites it. */
function inviteToEmptyLane(): void {
  if (!E || lookDrag?.mode !== 'fx' || P.looks.length) return;
  const hint = E.tracks.trFx.querySelector('.lanehint');
  if (hint && hint.textContent !== EMPTY_FX_HINT) {
    hint.textContent = EMPTY_FX_HINT;
    hintChanged = true;
  }
}

/** Drag start on a tile: remembers it, hands the drag its data and the tile's picture. */
export function startLookDrag(e: DragEvent, mode: PickMode, key: string, pic: HTMLElement): void {
  const dt = e.dataTransfer;
  if (!dt) return;
  const d: LookDrag = { mode, key };
  setLookDrag(d);
  dt.setData(LOOK_MIME, JSON.stringify(d));
  dt.setData('text/plain', key);
  dt.effectAllowed = 'copy';
  dt.setDragImage(pic, pic.clientWidth / 2, pic.clientHeight / 2);
  document.body.classList.add('lookdrag', `lookdrag-${mode}`);
  inviteToEmptyLane();
}

export function endLookDrag(): void {
  setLookDrag(null);
  clearLookHints();
  document.body.classList.remove(...bodyMarks);
  if (hintChanged) {
    hintChanged = false;
    renderTimeline();
  }
}

function boxOf(kind: Kind, id: string): HTMLElement | null {
  return E?.inner.querySelector<HTMLElement>(`[data-kind="${kind}"][data-id="${CSS.escape(id)}"]`) ?? null;
}

export function clearLookHints(): void {
  if (!E) return;
  E.tracks.trTr.classList.remove('lookdrop');
  E.tracks.trFx.classList.remove('lookdrop');
  for (const el of E.inner.querySelectorAll('.lookhit, .lookedge-l, .lookedge-r')) {
    el.classList.remove('lookhit', 'lookedge-l', 'lookedge-r');
  }
  marker?.remove();
  marker = null;
}

/** A vertical bar at a cut, from the top of the Transitions lane to the bottom of Video 1. */
function showMarker(time: number): void {
  if (!E) return;
  const inner = E.inner.getBoundingClientRect();
  const from = E.tracks.trTr.getBoundingClientRect();
  const to = E.tracks.trV.getBoundingClientRect();
  marker = h('div', { class: 'look-marker', 'aria-hidden': 'true' });
  marker.style.left = `${time * pps}px`;
  marker.style.top = `${from.top - inner.top}px`;
  marker.style.height = `${to.bottom - from.top}px`;
  E.inner.append(marker);
}

function showHint(tg: LookTarget): void {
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
export function lookTarget(e: DragEvent, mode: PickMode | undefined = lookDrag?.mode): LookTarget | null {
  if (!mode) return null;
  const time = xToTime(e.clientX);
  return lookTargetAt(mode, hitAt(e, time), time, (x) => snapT(x));
}

export function lookOver(e: DragEvent): void {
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

export function lookLeave(e: DragEvent, within: HTMLElement): void {
  // Passing from one child element to another is not leaving.
  if (e.relatedTarget instanceof Node && within.contains(e.relatedTarget)) return;
  clearLookHints();
}

function readDrag(dt: DataTransfer): LookDrag | null {
  try {
    const d = JSON.parse(dt.getData(LOOK_MIME)) as Partial<LookDrag> | null;
    if (d && (d.mode === 'trans' || d.mode === 'fx') && typeof d.key === 'string')
      return { mode: d.mode, key: d.key };
  } catch {
    // Not ours after all: nothing to drop.
  }
  return null;
}

export function lookDrop(e: DragEvent): void {
  // The window's file import must not see this drop.
  e.preventDefault();
  e.stopPropagation();
  clearLookHints();
  if (exporting) return;
  const d = readDrag(e.dataTransfer as DataTransfer);
  if (!d) return;
  const tg = lookTarget(e, d.mode);
  if (!tg) return;
  switch (tg.kind) {
    case 'cut':
      putTrans(tg.cut, d.key);
      return;
    case 'look': {
      const b = find('look', tg.id) as Look | undefined;
      if (b) setLook(b, d.key);
      return;
    }
    case 'lane':
      addLook(tg.time, 3, d.key);
      return;
    case 'item': {
      const o = find(tg.item, tg.id) as Clip | Overlay | undefined;
      if (o) putFx(tg.item, o, d.key);
      return;
    }
  }
}

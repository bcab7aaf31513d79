// Pointer gestures on the preview: pick a key colour, select and drag a title or a
// picture-in-picture box, click to play or pause, double-click for the big preview. Also the
// dashed selection box that follows the selected item's drawn box.

import { draw, pause, toggle } from '../media/playback';
import { keyPick, preview, setKeyPick } from '../media/preview';
import { find } from '../model/document';
import { commit } from '../model/history';
import { type Animatable, kv, setAnimProp } from '../model/keyframes';
import { clipLen, layout } from '../model/layout';
import { refreshAll } from '../model/refresh';
import { onSelect, select } from '../model/selection';
import { exporting, playing, sel, t } from '../model/session';
import type { MediaClip, Overlay, Sel, TextItem } from '../model/types';
import type { HitEntry } from '../render/hit';
import { onDrawn } from '../render/hooks';
import { byId } from './dom';
import { DRAG_PX, dragTo, hitAt, pickPixel } from './hittest';
import { refreshMotion } from './inspector/index';
import { isBig, setBig } from './panels';
import { renderTimeline } from './timeline/view';
import { toast } from './toast';

/**
 * One press on the preview, from pointer down to release or cancel. `x` and `y` are in preview
 * pixels, `lt` is the item's local time in seconds, and `at` is its position when pressed. With a
 * null `hit` the press fell on empty preview, and `lt` and `at` keep their zeros.
 */
interface Press {
  x: number;
  y: number;
  hit: HitEntry | null;
  moved: boolean;
  lt: number;
  at: { x: number; y: number };
}

/**
 * Null means no press is running, which `onMove` takes as plain hovering.
 */
let pvDrag: Press | null = null;
/** The draggable boxes of the latest preview frame (`HIT`), kept for the hit tests. */
let HIT: readonly HitEntry[] = [];

/** The boxes the preview's latest frame drew, topmost last. */
export function stageHits(): readonly HitEntry[] {
  return HIT;
}

function canvas(): HTMLCanvasElement {
  return preview() as HTMLCanvasElement;
}

/** The pointer's position in preview pixels. */
export function toCanvas(e: { clientX: number; clientY: number }): { x: number; y: number } {
  const c = canvas();
  // The rectangle is in shown pixels while hits are in drawing pixels, so each axis is scaled. On
  // a 1280-wide surface shown 640 wide, a pointer 100 px from the left edge gives x = 200.
  const r = c.getBoundingClientRect();
  return { x: ((e.clientX - r.left) * c.width) / r.width, y: ((e.clientY - r.top) * c.height) / r.height };
}

/**
 * Looks the selection up in `HIT`, so a selected item the latest frame did not draw gets no box.
 */
export function updSelBox(): void {
  const box = byId('selBox');
  const c = canvas();
  const entry =
    !playing && !exporting && sel ? HIT.find((e) => e.kind === sel?.kind && e.id === sel.id) : undefined;
  if (!entry) {
    box.hidden = true;
    return;
  }
  // Shown pixels per drawing pixel. With k = 0.5, an entry 200 wide centred at 400 gets a box 100
  // wide, 150 px in from the surface's left edge.
  const k = c.clientWidth / c.width;
  box.hidden = false;
  box.style.width = `${entry.w * k}px`;
  box.style.height = `${entry.h * k}px`;
  box.style.left = `${c.offsetLeft + (entry.cx - entry.w / 2) * k}px`;
  box.style.top = `${c.offsetTop + (entry.cy - entry.h / 2) * k}px`;
  box.style.transform = `rotate(${entry.rot}deg)`;
}

/**
 * Start and length in seconds; an overlay's length is worked out by `clipLen`, while a title
 * stores its own.
 */
function startOf(kind: 'ov' | 'text', o: Animatable): [number, number] {
  return kind === 'ov'
    ? [(o as Overlay).start, clipLen(o as Overlay)]
    : [(o as TextItem).start, (o as TextItem).dur];
}

/** Takes the preview's colour under the pointer as the key colour of the item being picked for. */
function pickColour(e: PointerEvent, pick: Sel): void {
  const c = canvas();
  const p = toCanvas(e);
  const { x, y } = pickPixel(p.x, p.y, c.width, c.height);
  const d = c.getContext('2d')?.getImageData(x, y, 1, 1).data;
  // Picking ends before the checks below, so a failed read or a missing item does not leave the
  // stage in picking mode.
  setKeyPick(null);
  byId('stage').classList.remove('picking');
  // Only media pictures offer picking, so the item is a media record on either video track.
  const item = find(pick.kind, pick.id) as MediaClip | undefined;
  if (!d || !item) return;
  // Padding keeps two digits per channel: 0, 177, 64 becomes #00b140.
  item.keyColor = `#${[d[0], d[1], d[2]].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  item.keyOn = true;
  commit();
  refreshAll();
  toast('Color picked. Adjust Strength if edges remain.');
}

function onDown(e: PointerEvent): void {
  if (e.button !== 0 || exporting) return;
  if (keyPick) {
    pickColour(e, keyPick);
    return;
  }
  const p = toCanvas(e);
  const hit = hitAt(HIT, p.x, p.y);
  // Stored even without a hit, because `onUp` needs it to turn a click on empty preview into play
  // or pause.
  pvDrag = { ...p, hit, moved: false, lt: 0, at: { x: 0, y: 0 } };
  if (!hit) return;
  if (playing) pause();
  const o = find(hit.kind, hit.id) as Animatable | undefined;
  if (!o) {
    // With no record to move, dropping the press makes the release do nothing.
    pvDrag = null;
    return;
  }
  if (sel?.kind !== hit.kind || sel.id !== hit.id) select({ kind: hit.kind, id: hit.id });
  layout();
  const [start, len] = startOf(hit.kind, o);
  // Local time, held inside the item: with start 10 and length 5, t = 12 gives 2 and t = 17 gives
  // 5.
  const lt = Math.min(len, Math.max(0, t - start));
  pvDrag.lt = lt;
  pvDrag.at =
    hit.kind === 'ov'
      ? { x: kv(o, 'x', lt, 0.74), y: kv(o, 'y', lt, 0.28) }
      : { x: kv(o, 'tx', lt, 0), y: kv(o, 'ty', lt, 0) };
  // Capture keeps moves and the release coming to the stage when the pointer leaves it mid-drag.
  byId('stage').setPointerCapture(e.pointerId);
  updSelBox();
}

function onMove(e: PointerEvent): void {
  const stage = byId('stage');
  stage.classList.toggle('picking', keyPick !== null);
  if (!pvDrag) {
    const p = toCanvas(e);
    stage.classList.toggle('over-hit', hitAt(HIT, p.x, p.y) !== null);
    return;
  }
  const { hit } = pvDrag;
  if (!hit) return;
  const p = toCanvas(e);
  // The threshold counts only until it is first passed; after that, moving back close to the press
  // point still drags.
  if (!pvDrag.moved && Math.hypot(p.x - pvDrag.x, p.y - pvDrag.y) < DRAG_PX) return;
  pvDrag.moved = true;
  const o = find(hit.kind, hit.id) as Animatable | undefined;
  if (!o) return;
  const c = canvas();
  // Measured from the press, not from the previous move, as a fraction of the surface: 128 px on a
  // 1280-wide one is 0.1.
  const to = dragTo(hit.kind, pvDrag.at, (p.x - pvDrag.x) / c.width, (p.y - pvDrag.y) / c.height);
  const [px, py] = hit.kind === 'ov' ? ['x', 'y'] : ['tx', 'ty'];
  // Both axes are written at the local time fixed at the press.
  setAnimProp(hit.kind, o, px, to.x, pvDrag.lt);
  setAnimProp(hit.kind, o, py, to.y, pvDrag.lt);
  draw();
  refreshMotion();
}

/**
 * Moves only change the record and redraw; the commit waits for the release, so a drag commits
 * once and a plain click on an item not at all.
 */
function onUp(): void {
  const d = pvDrag;
  pvDrag = null;
  if (!d) return;
  if (!d.hit) {
    toggle();
    return;
  }
  if (d.moved) {
    commit();
    renderTimeline();
    refreshMotion();
  }
}

/**
 * Call this once: a second call would add another double-click handler, and the two would undo
 * each other.
 */
export function installStageGestures(): void {
  const stage = byId('stage');
  stage.addEventListener('pointerdown', onDown);
  stage.addEventListener('pointermove', onMove);
  stage.addEventListener('pointerup', onUp);
  stage.addEventListener('pointercancel', () => {
    pvDrag = null;
  });
  stage.addEventListener('dblclick', () => setBig(!isBig()));
  onDrawn((hits) => {
    // The new boxes must be stored first, since `updSelBox` searches them.
    HIT = hits;
    updSelBox();
  });
  onSelect(updSelBox);
  window.addEventListener('resize', updSelBox);
}

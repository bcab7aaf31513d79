// Pointer gestures on the timeline: a press decides what the gesture is, moves act on the record
// live, and the release makes a gesture that moved one undo step. Boxes are rebuilt on every
// move, so the gesture finds its item by kind and id, never by element.

import { draw, ensureAC, pause, seek, sync } from '../../media/playback';
import { del } from '../../model/commands';
import { clone, find } from '../../model/document';
import { commit } from '../../model/history';
import type { Animatable } from '../../model/keyframes';
import { layout, span } from '../../model/layout';
import { refreshAll } from '../../model/refresh';
import { select } from '../../model/selection';
import { exporting, P, playing, sel, setSel } from '../../model/session';
import type { AudioItem, Clip, Item, ItemKind, Kind } from '../../model/types';
import { edit as act } from '../edit';
import { toast } from '../toast';
import { type Drag, type DragMode, drag, setDrag } from './drag';
import { E, trackAt, xToTime } from './els';
import { fadeKnob } from './fade';
import { kfDragTo } from './kfdrag';
import { updatePlayhead } from './playhead';
import { pps } from './pps';
import { insertIndex, placeClip } from './reorder';
import { snapStart } from './snap';
import { moveTransition, nearestCut, trLength } from './transition';
import { type Side, trimItem } from './trim';
import { renderTimeline } from './view';

/** A gesture other than scrubbing starts acting once the pointer has moved this far sideways, px. */
const MOVE_PX = 3;

function pauseIfPlaying(): void {
  if (playing) pause();
}

/** A stopped preview follows the record while it is dragged. */
function redrawPreview(): void {
  if (!playing) {
    sync();
    draw();
  }
}

function seekTo(x: number): void {
  seek(x);
  updatePlayhead(false);
}

function begin(e: PointerEvent, mode: DragMode, extra: Partial<Drag> = {}): void {
  E?.scroll.setPointerCapture(e.pointerId);
  setDrag({ mode, pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, moved: false, ...extra });
}

function addr(el: Element): { kind: Kind; id: string } | null {
  const h = el as HTMLElement;
  const kind = h.dataset.kind as Kind | undefined;
  const id = h.dataset.id;
  return kind && id ? { kind, id } : null;
}

const sideOf = (el: Element | null): Side | undefined => {
  const s = (el as HTMLElement | null)?.dataset.side;
  return s === 'l' || s === 'r' ? s : undefined;
};

function pressKeyframe(e: PointerEvent, diamond: HTMLElement): void {
  const box = diamond.closest('.box');
  const a = box && addr(box);
  const o = a && find(a.kind, a.id);
  if (!a || !o) return;
  pauseIfPlaying();
  select(a);
  layout();
  const kt = Number(diamond.dataset.t);
  seekTo(span(a.kind, o)[0] + kt);
  begin(e, 'kf', { kind: a.kind, id: a.id, kfT: kt });
}

function pressRemove(rm: HTMLElement): void {
  const host = rm.closest('.trblk, .box');
  const a = host && addr(host);
  if (!a || !find(a.kind, a.id)) return;
  pauseIfPlaying();
  setSel(a);
  act(del);
}

function pressTransition(e: PointerEvent, blk: HTMLElement, target: Element): void {
  const id = blk.dataset.id as string;
  const i = P.clips.findIndex((c) => c.id === id);
  if (i < 1) return;
  pauseIfPlaying();
  select({ kind: 'tr', id });
  const side = sideOf(target.closest('.grip'));
  if (side) begin(e, 'trdur', { kind: 'tr', id, side });
  else begin(e, 'trmove', { kind: 'tr', id, target: i });
}

function pressCut(cut: HTMLElement): void {
  const id = cut.dataset.id as string;
  const c = find('clip', id) as Clip | undefined;
  if (!c) return;
  pauseIfPlaying();
  select({ kind: 'clip', id });
  layout();
  seekTo(Math.max(0, (c._s ?? 0) - (c._td || 1) / 2 - 0.4));
  // The inspector was rebuilt by the selection; its transition section holds the Type list.
  document.getElementById('i_trType')?.closest('section')?.scrollIntoView({ block: 'nearest' });
}

function pressBox(e: PointerEvent, box: HTMLElement, target: Element): void {
  const a = addr(box);
  const o = a && find(a.kind, a.id);
  if (!a || !o) return;
  if (!(sel && sel.kind === a.kind && sel.id === a.id)) select(a);
  const base = { kind: a.kind, id: a.id, orig: clone(o) };
  const knob = sideOf(target.closest('.knob'));
  const grip = sideOf(target.closest('.grip'));
  if (knob && a.kind === 'audio') begin(e, 'fade', { ...base, side: knob });
  else if (grip) begin(e, 'trim', { ...base, side: grip });
  else begin(e, 'move', base);
}

function onDown(e: PointerEvent): void {
  if (!E || e.button !== 0 || exporting) return;
  ensureAC();
  const target = e.target as Element;
  // The view's own scroll bars.
  if (target === E.scroll && (e.offsetX >= E.scroll.clientWidth || e.offsetY >= E.scroll.clientHeight))
    return;
  const diamond = target.closest<HTMLElement>('.kf');
  const rm = target.closest<HTMLElement>('.rm');
  const blk = target.closest<HTMLElement>('.trblk');
  const cut = target.closest<HTMLElement>('.cut');
  const box = target.closest<HTMLElement>('.box');
  if (diamond) pressKeyframe(e, diamond);
  else if (rm) pressRemove(rm);
  else if (blk) pressTransition(e, blk, target);
  else if (cut) pressCut(cut);
  else if (box) pressBox(e, box, target);
  else {
    if (target !== E.ruler && sel) select(null);
    pauseIfPlaying();
    seekTo(xToTime(e.clientX));
    begin(e, 'scrub');
  }
}

function moveKeyframe(d: Drag, time: number): void {
  const o = find(d.kind as Kind, d.id as string);
  if (!o || d.kfT === undefined) return;
  const [start, len] = span(d.kind as Kind, o);
  const to = kfDragTo(o as Animatable, d.kfT, time - start, len);
  if (to === null) return;
  d.kfT = to;
  renderTimeline();
  seekTo(start + to);
}

function moveTrLength(d: Drag, time: number): void {
  const i = P.clips.findIndex((c) => c.id === d.id);
  const c = P.clips[i];
  if (i < 1 || !c.trIn) return;
  c.trIn.dur = trLength(time, c._s ?? 0, P.clips[i - 1]._l ?? 0, c._l ?? 0);
  // Timeline, inspector and the stopped preview all show the new length.
  refreshAll();
}

function moveItem(d: Drag, o: Item, e: PointerEvent, dt: number): void {
  const kind = d.kind as ItemKind;
  if (kind === 'clip') {
    const r = insertIndex(P.clips, o.id, xToTime(e.clientX));
    d.target = r.index;
    d.at = r.at;
    d.dx = e.clientX - d.x0;
    renderTimeline();
    return;
  }
  if (kind === 'audio') {
    const word = trackAt(e.clientY)?.word;
    if (word === 'voice2') (o as AudioItem).track = 1;
    else if (word === 'voice1') (o as AudioItem).track = 0;
  }
  const orig = d.orig as { start: number };
  const len = span(kind, o)[1];
  (o as { start: number }).start = snapStart(Math.max(0, orig.start + dt), len, o.id);
  renderTimeline();
  redrawPreview();
}

function moveTrBlock(d: Drag, time: number): void {
  const to = nearestCut(P.clips, time);
  if (to >= 1) d.target = to;
  renderTimeline();
}

function moveEdge(d: Drag, time: number, dt: number): void {
  const o = find(d.kind as Kind, d.id as string);
  if (!o) return;
  if (d.mode === 'fade') {
    const a = o as AudioItem;
    fadeKnob(a, d.side as Side, time - a.start);
    renderTimeline();
  } else {
    trimItem(d.kind as ItemKind, o, d.orig as Item, d.side as Side, dt);
    renderTimeline();
    redrawPreview();
  }
}

function onMove(e: PointerEvent): void {
  const d = drag;
  if (!d || e.pointerId !== d.pointerId) return;
  const time = xToTime(e.clientX);
  if (d.mode === 'scrub') {
    seekTo(time);
    return;
  }
  if (!d.moved) {
    // An audio item may also be dragged straight up or down onto the other voice track.
    const vertical = d.mode === 'move' && d.kind === 'audio' && Math.abs(e.clientY - d.y0) >= MOVE_PX;
    if (Math.abs(e.clientX - d.x0) < MOVE_PX && !vertical) return;
    d.moved = true;
  }
  layout();
  const dt = (e.clientX - d.x0) / pps;
  if (d.mode === 'kf') moveKeyframe(d, time);
  else if (d.mode === 'trdur') moveTrLength(d, time);
  else if (d.mode === 'trmove') moveTrBlock(d, time);
  else if (d.mode === 'fade' || d.mode === 'trim') moveEdge(d, time, dt);
  else {
    const o = find(d.kind as Kind, d.id as string);
    if (o) moveItem(d, o, e, dt);
  }
}

/** Ends the gesture (release or cancel): moves that wait for the release land, and a change becomes one step. */
export function endDrag(e?: PointerEvent): void {
  const d = drag;
  if (!d || (e && e.pointerId !== d.pointerId)) return;
  setDrag(null);
  if (E?.scroll.hasPointerCapture(d.pointerId)) E.scroll.releasePointerCapture(d.pointerId);
  let msg: string | null = null;
  if (d.mode === 'trmove' && d.moved && d.target !== undefined) {
    const from = P.clips.findIndex((c) => c.id === d.id);
    msg = moveTransition(P.clips, from, d.target);
    if (msg) setSel({ kind: 'tr', id: P.clips[d.target].id });
  }
  if (d.mode === 'move' && d.kind === 'clip' && d.moved && d.target !== undefined) {
    placeClip(P.clips, d.id as string, d.target);
  }
  if (d.mode !== 'scrub' && d.moved) {
    commit();
    refreshAll();
  }
  if (msg) toast(msg);
}

export function installGestures(scroll: HTMLElement): void {
  scroll.addEventListener('pointerdown', onDown);
  scroll.addEventListener('pointermove', onMove);
  scroll.addEventListener('pointerup', endDrag);
  scroll.addEventListener('pointercancel', endDrag);
  scroll.addEventListener('lostpointercapture', endDrag);
}

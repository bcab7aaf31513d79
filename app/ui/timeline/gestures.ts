// Pointer gestures on the timeline: a press decides what the gesture is, moves change the record
// live through model commands, and the release makes a gesture that moved one undo step. Boxes
// are rebuilt on every move, so the gesture finds its item by kind and id, never by element.

import { ensureAC } from '../../media/audiograph';
import { pause, seek } from '../../media/playback';
import { del, type Outcome } from '../../model/commands';
import { clone, find } from '../../model/document';
import { dragFade } from '../../model/fades';
import { toFrame } from '../../model/frames';
import { dragKeyframe, type KfDragOutcome } from '../../model/kfdrag';
import { layout, span } from '../../model/layout';
import { insertIndex, moveItem, reorderClip } from '../../model/moves';
import { ALL, type Scope } from '../../model/refresh';
import { select } from '../../model/selection';
import { exporting, P, playing, sel, setSel } from '../../model/session';
import type { DragOutcome } from '../../model/snap';
import { moveTrans, nearestCut, resizeTrans } from '../../model/trans';
import { type Side, trim } from '../../model/trim';
import type { Item, ItemKind, Kind } from '../../model/types';
import { edit, liveEdit, settle } from '../edit';
import { updatePlayhead } from './playhead';
import { reach, trackAt, xToTime } from './pointer';
import { showSnap } from './snapline';
import { type Drag, type DragMode, timelineView as tv } from './state';
import { renderTimeline } from './view';

/** A gesture other than scrubbing starts acting once the pointer has moved this far sideways, px. */
const MOVE_PX = 3;

/** What a step of each live gesture refreshes: a stopped preview follows trims and moves. */
const FOLLOW: Record<'kf' | 'trdur' | 'fade' | 'trim' | 'move', Scope> = {
  kf: ['timeline'],
  trdur: ['timeline', 'inspector', 'preview'],
  fade: ['timeline'],
  trim: ['timeline', 'preview'],
  move: ['timeline', 'preview'],
};

function pauseIfPlaying(): void {
  if (playing) pause();
}

function seekTo(x: number): void {
  seek(x);
  updatePlayhead(false);
}

/** Scrubbing and clicks on the ruler park the playhead on the whole frame under the pointer. */
function scrubTo(clientX: number): void {
  seekTo(toFrame(Math.max(0, xToTime(clientX))));
}

function begin(e: PointerEvent, mode: DragMode, extra: Partial<Drag> = {}): void {
  tv.els?.scroll.setPointerCapture(e.pointerId);
  tv.drag = { mode, pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, moved: false, ...extra };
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
  edit(del);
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
  const c = P.clips.find((k) => k.id === id);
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
  const E = tv.els;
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
    scrubTo(e.clientX);
    begin(e, 'scrub');
  }
}

function moveKeyframe(d: Drag, time: number): void {
  if (d.kfT === undefined) return;
  const from = d.kfT;
  const r = liveEdit(
    () => dragKeyframe(d.kind as Kind, d.id as string, from, time),
    FOLLOW.kf,
  ) as KfDragOutcome;
  if (r.at === null) return;
  d.kfT = r.at;
  const o = find(d.kind as Kind, d.id as string);
  if (o) seekTo(span(d.kind as Kind, o)[0] + r.at);
}

function moveItemBy(d: Drag, e: PointerEvent, dt: number): void {
  const kind = d.kind as ItemKind;
  if (kind === 'clip') {
    // The record waits for the release; meanwhile only the view shows where the clip would go.
    const r = insertIndex(P.clips, d.id as string, xToTime(e.clientX));
    d.target = r.index;
    d.at = r.at;
    d.dx = e.clientX - d.x0;
    renderTimeline();
    return;
  }
  // An audio item goes onto the voice track under the pointer; elsewhere it keeps its track.
  const word = kind === 'audio' ? trackAt(e.clientY)?.word : undefined;
  const track = word === 'voice2' ? 1 : word === 'voice1' ? 0 : undefined;
  const orig = d.orig as { start: number };
  const r = liveEdit(
    () => moveItem(kind, d.id as string, orig, dt, reach(), track),
    FOLLOW.move,
  ) as DragOutcome;
  showSnap(r.snap);
}

function moveTrBlock(d: Drag, time: number): void {
  const to = nearestCut(P.clips, time);
  if (to >= 1) d.target = to;
  renderTimeline();
}

function onMove(e: PointerEvent): void {
  const d = tv.drag;
  if (!d || e.pointerId !== d.pointerId) return;
  const time = xToTime(e.clientX);
  if (d.mode === 'scrub') {
    scrubTo(e.clientX);
    return;
  }
  if (!d.moved) {
    // An audio item may also be dragged straight up or down onto the other voice track.
    const vertical = d.mode === 'move' && d.kind === 'audio' && Math.abs(e.clientY - d.y0) >= MOVE_PX;
    if (Math.abs(e.clientX - d.x0) < MOVE_PX && !vertical) return;
    d.moved = true;
  }
  layout();
  const dt = (e.clientX - d.x0) / tv.pps;
  const id = d.id as string;
  switch (d.mode) {
    case 'kf':
      moveKeyframe(d, time);
      return;
    case 'trdur':
      liveEdit(() => resizeTrans(id, time), FOLLOW.trdur);
      return;
    case 'trmove':
      moveTrBlock(d, time);
      return;
    case 'fade':
      liveEdit(() => dragFade(id, d.side as Side, time), FOLLOW.fade);
      return;
    case 'trim': {
      const step = () => trim(d.kind as ItemKind, id, d.orig as Item, d.side as Side, dt, reach());
      showSnap((liveEdit(step, FOLLOW.trim) as DragOutcome).snap);
      return;
    }
    case 'move':
      if (find(d.kind as Kind, id)) moveItemBy(d, e, dt);
  }
}

/** The record change a gesture makes only on release: a transition or a Video 1 clip lands. */
function landing(d: Drag): (() => Outcome) | null {
  if (!d.moved || d.target === undefined) return null;
  const id = d.id as string;
  const to = d.target;
  if (d.mode === 'trmove') return () => moveTrans(id, to);
  if (d.mode === 'move' && d.kind === 'clip') return () => reorderClip(id, to);
  return null;
}

/** Ends the gesture (release or cancel): moves that wait for the release land, and a change becomes one step. */
export function endDrag(e?: PointerEvent): void {
  const d = tv.drag;
  if (!d || (e && e.pointerId !== d.pointerId)) return;
  tv.drag = null;
  showSnap(null);
  const scroll = tv.els?.scroll;
  if (scroll?.hasPointerCapture(d.pointerId)) scroll.releasePointerCapture(d.pointerId);
  const land = landing(d);
  if (land) {
    // A drop back where it came from changes nothing, but the faded box must go.
    if (!edit(land, ALL).changed) renderTimeline();
  } else if (d.mode !== 'scrub' && d.moved) settle(ALL);
}

/** Ties the gestures to the scrolling view; returns the disposer. */
export function installGestures(scroll: HTMLElement): () => void {
  const on = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', endDrag],
    ['pointercancel', endDrag],
    ['lostpointercapture', endDrag],
  ] as const;
  for (const [type, fn] of on) scroll.addEventListener(type, fn as EventListener);
  return () => {
    for (const [type, fn] of on) scroll.removeEventListener(type, fn as EventListener);
  };
}

// Transitions on the cuts of Video 1: their length and place from the Transitions lane, and
// putting one on a cut or on every cut from the gallery. Cut i is the start of clip i (i ≥ 1).
import { transLabel } from './catalogue.ts';
import type { Outcome } from './commands.ts';
import { P, setSel } from './session.ts';
import type { Clip } from './types.ts';

export const TR_MIN = 0.2;
export const TR_MAX = 3;

const trName = (k: string): string => transLabel(k) ?? k;

/**
 * The transition length for a grip dragged to `time`: twice the distance to the cut, since the
 * transition stays centred on it, within 0.2 … the shortest of 3 s and the two clips, two decimals.
 */
export function trLength(time: number, cut: number, prevLen: number, curLen: number): number {
  const hi = Math.min(TR_MAX, prevLen, curLen);
  const v = Math.min(hi, Math.max(TR_MIN, 2 * Math.abs(time - cut)));
  return Math.round(v * 100) / 100;
}

/** The index of the clip whose cut (its start) lies nearest to `time`, the earlier on a tie; -1 without cuts. */
export function nearestCut(clips: readonly Clip[], time: number): number {
  let best = -1;
  let bestD = Number.POSITIVE_INFINITY;
  for (let i = 1; i < clips.length; i++) {
    const d = Math.abs((clips[i]._s ?? 0) - time);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/**
 * Moves the transition into clip `from` onto the cut before clip `to`. A transition already
 * there swaps places with it; otherwise the old cut becomes a straight cut that remembers the
 * length. Returns the message to show, or null when nothing moved.
 */
export function moveTransition(clips: Clip[], from: number, to: number): string | null {
  const c = clips[from];
  const d = clips[to];
  if (!c || !d || from === to || from < 1 || to < 1 || !c.trIn) return null;
  const moved = c.trIn;
  const former = d.trIn;
  d.trIn = moved;
  c.trIn = former?.type && former.type !== 'none' ? former : { type: 'none', dur: moved.dur || 1 };
  return `${trName(moved.type)} moved to cut ${to}`;
}

/** A step of a transition-grip drag: the transition into clip `id` as long as the pointer's `time` says. Needs a fresh `layout`. */
export function resizeTrans(id: string, time: number): Outcome {
  const i = P.clips.findIndex((c) => c.id === id);
  const c = P.clips[i];
  if (i < 1 || !c.trIn) return { changed: false };
  c.trIn.dur = trLength(time, c._s ?? 0, P.clips[i - 1]._l ?? 0, c._l ?? 0);
  return { changed: true };
}

/** The end of a transition-block drag: the transition into clip `id` moves to cut `to` and stays selected there. */
export function moveTrans(id: string, to: number): Outcome {
  const from = P.clips.findIndex((c) => c.id === id);
  const msg = moveTransition(P.clips, from, to);
  if (!msg) return { changed: false };
  setSel({ kind: 'tr', id: P.clips[to].id });
  return { changed: true, msg };
}

/** Gives cut `i` transition `key`, `dur` seconds long, and selects its clip; `none` makes a straight cut. */
export function putTrans(i: number, key: string, dur: number): Outcome {
  const c = P.clips[i];
  if (!c || i < 1) return { changed: false };
  c.trIn = { type: key, dur };
  setSel({ kind: 'clip', id: c.id });
  if (key === 'none') return { changed: true, msg: `Cut ${i} is now a straight cut` };
  return { changed: true, msg: `${trName(key)} on cut ${i}. Playing it now.` };
}

/**
 * "Use on every cut": the transition of cut `cut` when it has one other than `none`, else
 * `fallback`, on every cut, `dur` seconds long. Needs a fresh `layout`.
 */
export function everyCut(cut: number, fallback: string, dur: number): Outcome {
  const n = P.clips.length;
  if (n < 2) return { changed: false, msg: 'Add at least two clips to Video 1 first' };
  const cur = P.clips[cut]?.trIn?.type;
  const type = cur && cur !== 'none' ? cur : fallback;
  for (let i = 1; i < n; i++) P.clips[i].trIn = { type, dur };
  return { changed: true, msg: `${trName(type)} on all ${n - 1} cuts` };
}

/** The gallery's Length slider: cut `i`'s transition, when it has one other than `none`, becomes `dur` long. */
export function setCutLength(i: number, dur: number): Outcome {
  const c = P.clips[i];
  if (!c?.trIn || c.trIn.type === 'none' || i < 1) return { changed: false };
  c.trIn = { ...c.trIn, dur };
  return { changed: true };
}

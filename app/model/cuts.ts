// Commands on the cut into the selected Video 1 clip (or the selected transition's clip): the
// transition's type and length, and the same transition on every cut.
import { transLabel } from './catalogue.ts';
import type { Outcome } from './commands.ts';
import { clone } from './document.ts';
import { inspected } from './props.ts';
import { P } from './session.ts';
import type { Clip, TransRec } from './types.ts';

/** A transition's length as the slider may set it; 1 s for anything that is not a number. */
export function trDur(v: number): number {
  return Number.isFinite(v) ? Math.min(3, Math.max(0.2, v)) : 1;
}

/** The record a change starts from: a straight cut of 1 s where the clip has none. */
function base(c: Clip): Required<TransRec> {
  return { type: c.trIn?.type || 'none', dur: c.trIn?.dur || 1 };
}

/** Gives the cut into the selected clip the transition `type`, keeping its length. */
export function setTransType(type: string): Outcome {
  const c = inspected('clip');
  if (!c) return { changed: false };
  c.trIn = { ...base(c), type };
  return { changed: true };
}

/** Gives the cut into the selected clip a transition of length `v`, as `trDur` allows. */
export function setTransDur(v: number): Outcome {
  const c = inspected('clip');
  if (!c) return { changed: false };
  c.trIn = { ...base(c), dur: trDur(v) };
  return { changed: true };
}

/** Gives every cut of Video 1 the selected clip's transition (a 1 s crossfade when it has none). */
export function transToAll(): Outcome {
  const c = inspected('clip');
  if (!c) return { changed: false };
  const rec: TransRec = c.trIn ? clone(c.trIn) : { type: 'fade', dur: 1 };
  P.clips.forEach((k, i) => {
    if (i > 0) k.trIn = { ...rec };
  });
  return {
    changed: true,
    msg:
      rec.type === 'none'
        ? 'Removed transitions from every cut'
        : `${transLabel(rec.type) ?? 'Transition'} applied to every cut`,
  };
}

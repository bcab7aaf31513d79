// The inspector's rules that need no page: which form a selection gets, which item actions that
// form offers (the timeline's item menu follows the same rule), how a speed and a count read, and
// the loudness a measurement aims for. The rules of the values it stores are the
// model's (props.ts and the commands).
import { find } from '../../model/document';
import { isVid } from '../../model/layout';
import { P } from '../../model/session';
import type { Clip, Item, Kind, Sel } from '../../model/types';

export type FormName =
  'project' | 'transition' | 'look' | 'text' | 'audio' | 'overlay' | 'scene' | 'card' | 'video' | 'picture';

function clipForm(c: Clip): FormName {
  if (c.type === 'gen') return 'scene';
  if (c.type === 'color') return 'card';
  return isVid(c) ? 'video' : 'picture';
}

/** The form for a selection: the project's own when nothing (or nothing that still exists) is selected. */
export function formOf(s: Sel | null): FormName {
  const o = s && find(s.kind, s.id);
  return s && o ? formFor(s.kind, o) : 'project';
}

/** The form of item `o` of `kind`. */
export function formFor(kind: Kind, o: Item): FormName {
  switch (kind) {
    case 'tr':
      // The first clip has no cut before it; its transition is inert, so its own form shows.
      return P.clips.indexOf(o as Clip) > 0 ? 'transition' : clipForm(o as Clip);
    case 'look':
      return 'look';
    case 'text':
      return 'text';
    case 'audio':
      return 'audio';
    case 'ov':
      return 'overlay';
    case 'clip':
      return clipForm(o as Clip);
  }
}

/** The actions on one item that have a button of their own in some form (the speed field counts as one). */
export type ItemAct = 'split' | 'dup' | 'del' | 'toV2' | 'toV1' | 'detach' | 'reverse' | 'freeze' | 'speed';

const CUT: readonly ItemAct[] = ['split', 'dup', 'del'];
const ON_V1: readonly ItemAct[] = [...CUT, 'toV2'];

const FORM_ACTS: Record<FormName, readonly ItemAct[]> = {
  project: [],
  transition: ['del'],
  look: CUT,
  text: CUT,
  audio: CUT,
  overlay: [...CUT, 'toV1'],
  scene: ON_V1,
  card: ON_V1,
  picture: ON_V1,
  // Freezing holds a frame inside the Video 1 sequence, so only Video 1 offers it.
  video: [...ON_V1, 'speed', 'reverse', 'freeze', 'detach'],
};

/** The actions whose buttons the form of item `o` of `kind` shows. */
export function offers(kind: Kind, o: Item): ReadonlySet<ItemAct> {
  const form = formFor(kind, o);
  const acts = new Set(FORM_ACTS[form]);
  if (form === 'overlay' && isVid(o)) for (const a of ['speed', 'reverse', 'detach'] as const) acts.add(a);
  return acts;
}

/** How a speed reads in the speed section's hint. */
export function speedWord(v: number): 'Slow motion' | 'Fast forward' | 'Normal speed' {
  return v < 1 ? 'Slow motion' : v > 1 ? 'Fast forward' : 'Normal speed';
}

/** "{n} {word}" with the word in the plural unless n is 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export { evenTarget } from '../../model/soundcmds';

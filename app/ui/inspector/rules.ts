// The inspector's rules that need no page: which form a selection gets, how a speed and a count
// read, and the loudness a measurement aims for. The rules of the values it stores are the
// model's (props.ts and the commands).
import { find } from '../../model/document';
import { isVid } from '../../model/layout';
import { P } from '../../model/session';
import type { AudioItem, Clip, Item, Kind, Sel } from '../../model/types';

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
  if (!s || !o) return 'project';
  switch (s.kind) {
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

/** How a speed reads in the speed section's hint. */
export function speedWord(v: number): 'Slow motion' | 'Fast forward' | 'Normal speed' {
  return v < 1 ? 'Slow motion' : v > 1 ? 'Fast forward' : 'Normal speed';
}

/** "{n} {word}" with the word in the plural unless n is 1. */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Loudness target, LUFS: music on Voice 2 sits a little lower than everything else. */
export function evenTarget(kind: Kind, o: Item): number {
  return kind === 'audio' && (o as AudioItem).track === 1 ? -20 : -14;
}

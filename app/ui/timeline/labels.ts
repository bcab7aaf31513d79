// The words on and around the timeline's boxes.

import { fxLabel, transLabel } from '../../model/catalogue';
import { isVid, spd } from '../../model/layout';
import { dfmt } from '../../model/time';
import type { Clip, TextItem } from '../../model/types';
import { clipLabel } from '../itemlabels';

/** The second label: the length, then a video's speed when it is not 1, then "reversed". */
export function spLbl(o: Clip, len: number): string {
  let s = dfmt(len);
  if (o.type === 'media' && isVid(o)) {
    const v = spd(o);
    if (v !== 1) s += ` · ${Math.round(v * 100) / 100}×`;
  }
  if (o.type === 'media' && o.revOf) s += ' · reversed';
  return s;
}

export function textLabel(o: TextItem): string {
  return String(o.text ?? '').replace(/\r\n|\r|\n/g, ' ') || 'Text';
}

export function trName(type: string): string {
  return transLabel(type) ?? type;
}

export function fxName(fx: string): string {
  return fxLabel(fx) ?? fx;
}

/** Title and spoken label of the cut marker before a clip whose transition is `td` seconds long. */
export function cutTitle(c: Clip): string {
  const td = c._td ?? 0;
  if (td > 0 && c.trIn) return `${trName(c.trIn.type)} · ${td.toFixed(1)}s. Click to change`;
  return 'Add a transition';
}

export function trBlockTitle(type: string, td: number): string {
  return `${trName(type)} · ${td.toFixed(1)}s. Drag to move it to another cut, drag an edge to change its length.`;
}

export function lookTitle(fx: string, dur: number): string {
  return `${fxName(fx)} · ${dfmt(dur)}. Drag to move, drag an edge to change its length. It changes Video 1 and Video 2 under it.`;
}

export function kfTitle(time: number): string {
  return `Keyframe at ${time.toFixed(2)}s. Click to go there, drag to move it.`;
}

/** The fold button's spoken label. */
export function foldAria(name: string, folded: boolean): string {
  return `${folded ? 'Unfold' : 'Fold'} the ${name} track`;
}

export function foldTitle(name: string, folded: boolean): string {
  return folded ? `Show the ${name} track` : `Fold the ${name} track`;
}

/** What the fold-all button does: fold everything when at least one track is open, else open all. */
export function foldAllTarget(folded: readonly boolean[]): boolean {
  return folded.some((f) => !f);
}

export { clipLabel };

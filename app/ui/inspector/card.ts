// The form of a colour card on Video 1.
import type { ColorClip } from '../../model/types';
import { head } from './controls';
import { col, type Form, num, txt } from './fields';
import { KIND_COLOR, range } from './labels';
import { acts, fades, v1Extras } from './sections';

/**
 * Lays out controls that start from the card's current values and write back through `f`; a
 * missing `_s` or `_l` counts as 0, and null entries are dropped so the caller gets only elements.
 */
export function cardForm(c: ColorClip, f: Form<'clip'>): HTMLElement[] {
  return [
    head(KIND_COLOR.clip, 'Color card', range(c._s ?? 0, c._l ?? 0)),
    txt(f, 'name', 'Label', c.name ?? ''),
    col(f, 'c1', 'Color A', c.c1),
    col(f, 'c2', 'Color B', c.c2),
    num(f, 'dur', 'Duration (s)', c.dur),
    ...v1Extras(f, c),
    fades(f, c),
    acts('clip', c),
  ].filter((e): e is HTMLElement => e !== null);
}

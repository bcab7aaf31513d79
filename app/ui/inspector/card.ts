// The form of a colour card on Video 1.
import type { ColorClip } from '../../model/types';
import { col, head, num, txt } from './controls';
import { KIND_COLOR, range } from './labels';
import { acts, fades, v1Extras } from './sections';

export function cardForm(c: ColorClip): HTMLElement[] {
  return [
    head(KIND_COLOR.clip, 'Color card', range(c._s ?? 0, c._l ?? 0)),
    txt('name', 'Label', c.name ?? ''),
    col('c1', 'Color A', c.c1),
    col('c2', 'Color B', c.c2),
    num('dur', 'Duration (s)', c.dur),
    ...v1Extras(c),
    fades(c),
    acts('clip'),
  ].filter((e): e is HTMLElement => e !== null);
}

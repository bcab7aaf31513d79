// The form of a video clip on Video 1.

import { dfmt } from '../../model/time';
import type { MediaClip } from '../../model/types';
import { head, num, rng } from './controls';
import { framing } from './framing';
import { KIND_COLOR, srcFor } from './labels';
import { acts, afSec, fades, look, v1Extras } from './sections';

export function videoForm(c: MediaClip): HTMLElement[] {
  const s = srcFor(c);
  const size = s ? `${s.w || 1280}×${s.h || 720}` : '';
  return [
    head(KIND_COLOR.clip, s?.name ?? 'Media', `${size} · source ${dfmt(s?.dur ?? 0)}`),
    num('in', 'In point (s)', c.in),
    num('out', 'Out point (s)', c.out),
    framing(c.fit, false),
    rng('vol', 'Clip volume', c.vol ?? 1, 0, 2, 0.01),
    look(c),
    ...v1Extras(c),
    fades(c),
    afSec(c),
    acts('clip'),
  ].filter((e): e is HTMLElement => e !== null);
}

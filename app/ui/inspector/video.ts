// The form of a video clip on Video 1.

import { dfmt } from '../../model/time';
import type { MediaClip } from '../../model/types';
import { head } from './controls';
import { type Form, num, rng } from './fields';
import { framing } from './framing';
import { KIND_COLOR, srcFor } from './labels';
import { acts, afSec, fades, look, v1Extras } from './sections';

export function videoForm(c: MediaClip, f: Form<'clip'>): HTMLElement[] {
  // May find no source, so the lines below have to cope without one.
  const s = srcFor(c);
  // Uses || so that a size of 0 also falls back, each side on its own: 1920 by 0 reads 1920×720.
  // Without a source the text is empty.
  const size = s ? `${s.w || 1280}×${s.h || 720}` : '';
  // A missing source still gives a usable form, titled Media with a length of 0. An unset volume
  // shows as 1, and the slider goes up to 2.
  return [
    head(KIND_COLOR.clip, s?.name ?? 'Media', `${size} · source ${dfmt(s?.dur ?? 0)}`),
    num(f, 'in', 'In point (s)', c.in),
    num(f, 'out', 'Out point (s)', c.out),
    framing(f, c.fit, false),
    rng(f, 'vol', 'Clip volume', c.vol ?? 1, 0, 2, 0.01),
    look(f, c),
    ...v1Extras(f, c),
    fades(f, c),
    afSec(f, c),
    acts('clip', c),
  ].filter((e): e is HTMLElement => e !== null);
}

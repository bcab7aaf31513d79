// The form of a photo (or any media clip that is not video) on Video 1.
import type { MediaClip } from '../../model/types';
import { head } from './controls';
import { chk, type Form, num } from './fields';
import { framing } from './framing';
import { KIND_COLOR, srcFor } from './labels';
import { acts, fades, look, v1Extras } from './sections';

export function pictureForm(c: MediaClip, f: Form<'clip'>): HTMLElement[] {
  const s = srcFor(c);
  const meta = s?.w && s.h ? `Photo · ${s.w}×${s.h}` : 'Photo';
  return [
    head(KIND_COLOR.photo, s?.name ?? 'Media', meta),
    num(f, 'dur', 'Duration (s)', c.dur),
    framing(f, c.fit, false),
    chk(f, 'kb', 'Slow zoom (Ken Burns)', !!c.kb),
    look(f, c),
    ...v1Extras(f, c),
    fades(f, c),
    acts('clip', c),
  ].filter((e): e is HTMLElement => e !== null);
}

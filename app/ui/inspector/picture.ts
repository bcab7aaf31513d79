// The form of a photo (or any media clip that is not video) on Video 1.
import type { MediaClip } from '../../model/types';
import { chk, head, num } from './controls';
import { framing } from './framing';
import { KIND_COLOR, srcFor } from './labels';
import { acts, fades, look, v1Extras } from './sections';

export function pictureForm(c: MediaClip): HTMLElement[] {
  const s = srcFor(c);
  const meta = s?.w && s.h ? `Photo · ${s.w}×${s.h}` : 'Photo';
  return [
    head(KIND_COLOR.photo, s?.name ?? 'Media', meta),
    num('dur', 'Duration (s)', c.dur),
    framing(c.fit, false),
    chk('kb', 'Slow zoom (Ken Burns)', !!c.kb),
    look(c),
    ...v1Extras(c),
    fades(c),
    acts('clip'),
  ].filter((e): e is HTMLElement => e !== null);
}

// The form of a generated text scene on Video 1.

import { setProp } from '../../model/props';
import { ALL } from '../../model/refresh';
import type { GenClip } from '../../model/types';
import { edit } from '../edit';
import { btn, head } from './controls';
import { area, col, type Form, num, sl } from './fields';
import { KIND_COLOR, range, STYLE_OPTS } from './labels';
import { acts, fades, v1Extras } from './sections';

/**
 * Each entry is an element or null, so optional parts can stand in the list at their display
 * position instead of being pushed conditionally.
 */
export function sceneForm(g: GenClip, f: Form<'clip'>): HTMLElement[] {
  // A scene with no stored _s or _l gets a range built from zeros, and the suffix appears only
  // while art is set.
  const meta = range(g._s ?? 0, g._l ?? 0) + (g.art ? ' · AI background' : '');
  // The final filter is required: the art button and parts of v1Extras can be null, and its type
  // guard narrows the result to HTMLElement[].
  return [
    head(KIND_COLOR.clip, 'Text-to-video scene', meta),
    area(f, 'text', 'On-screen text', g.text, 3),
    sl(f, 'style', 'Style', g.style, STYLE_OPTS),
    col(f, 'c1', 'Background', g.c1),
    col(f, 'c2', 'Background 2', g.c2),
    col(f, 'acc', 'Accent', g.acc),
    num(f, 'dur', 'Duration (s)', g.dur),
    g.art ? btn('Remove AI background', 'noart', () => edit(() => setProp('clip', 'art', null), ALL)) : null,
    ...v1Extras(f, g),
    fades(f, g),
    acts('clip', g),
  ].filter((e): e is HTMLElement => e !== null);
}

// The form of a generated text scene on Video 1.
import type { GenClip } from '../../model/types';
import { GEN_STYLES } from '../../render/gen';
import { noArt } from './actions';
import { area, btn, col, head, num, sl } from './controls';
import { KIND_COLOR, range } from './labels';
import { acts, fades, v1Extras } from './sections';

export function sceneForm(g: GenClip): HTMLElement[] {
  const meta = range(g._s ?? 0, g._l ?? 0) + (g.art ? ' · AI background' : '');
  return [
    head(KIND_COLOR.clip, 'Text-to-video scene', meta),
    area('text', 'On-screen text', g.text, 3),
    sl('style', 'Style', g.style, Object.entries(GEN_STYLES)),
    col('c1', 'Background', g.c1),
    col('c2', 'Background 2', g.c2),
    col('acc', 'Accent', g.acc),
    num('dur', 'Duration (s)', g.dur),
    g.art ? btn('Remove AI background', 'noart', () => noArt(g)) : null,
    ...v1Extras(g),
    fades(g),
    acts('clip'),
  ].filter((e): e is HTMLElement => e !== null);
}

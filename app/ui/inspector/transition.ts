// The form of a selected transition: the cut into Video 1 clip i from clip i − 1.

import { previewCut } from '../../media/shortplays';
import { transLabel } from '../../model/catalogue';
import { layout } from '../../model/layout';
import { P } from '../../model/session';
import type { Clip } from '../../model/types';
import { h } from '../dom';
import { signed } from '../icons';
import { clipLabel } from '../itemlabels';
import { runEdit } from './actions';
import { btn, head, hint, row } from './controls';
import { KIND_COLOR } from './labels';
import { trSec } from './trsec';

/** Plays from 0.7 s before the transition to 0.7 s after it, when the cut has one. */
function playCut(c: Clip): void {
  layout();
  if ((c._td ?? 0) > 0) previewCut(P.clips.indexOf(c), c._td ?? 0);
}

/** A clip's label as people named it: apart from the words around it, which are the interface's. */
const label = (c: Clip): HTMLElement => h('span', { text: clipLabel(c), translate: 'no' });

export function transitionForm(c: Clip): HTMLElement[] {
  const i = P.clips.indexOf(c);
  const title = (c.trIn && transLabel(c.trIn.type)) || 'Transition';
  return [
    head(KIND_COLOR.tr, title, [`Cut ${i} · `, label(P.clips[i - 1]), ...signed(' → '), label(c)]),
    trSec(c),
    hint(
      'On the Transitions lane: drag the block to move it to another cut, or drag an edge to make it longer or shorter.',
    ),
    row(
      btn('▶ Play this cut', 'playcut', () => playCut(c)),
      btn('Remove transition', 'del', () => runEdit('del'), { danger: true }),
    ),
  ];
}

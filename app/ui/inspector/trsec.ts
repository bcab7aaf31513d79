// The transition from the previous Video 1 clip into this one: its type, its length, and the
// button that puts it on every cut.

import { seek } from '../../media/playback';
import { TRANS_GROUPS, transShort } from '../../model/catalogue';
import { setTransDur, setTransType, transToAll, trDur } from '../../model/cuts';
import { inspected } from '../../model/props';
import { ALL } from '../../model/refresh';
import { playing } from '../../model/session';
import type { Clip } from '../../model/types';
import { h } from '../dom';
import { edit, liveEdit, settle } from '../edit';
import { btn, group, labelled, sec } from './controls';
import { trDurFmt } from './fmt';

function typeSelect(type: string): HTMLSelectElement {
  return h(
    'select',
    { id: 'i_trType' },
    ...TRANS_GROUPS.map((g) =>
      h(
        'optgroup',
        { label: g.name },
        ...g.keys.map((k) =>
          h('option', {
            value: k,
            text: k === 'none' ? 'None (straight cut)' : transShort(k),
            selected: k === type,
          }),
        ),
      ),
    ),
  );
}

/** The transition section of Video 1 clip `c`, which is not the first. */
export function trSec(c: Clip): HTMLElement {
  const cur = { type: c.trIn?.type || 'none', dur: c.trIn?.dur || 1 };

  const type = typeSelect(cur.type);
  type.addEventListener('input', () => liveEdit(() => setTransType(type.value), ['timeline', 'preview']));
  type.addEventListener('change', () => {
    settle(['inspector']);
    const k = inspected('clip');
    // Land a little before the blend so that the next play shows all of it.
    if (k && !playing && (k._td ?? 0) > 0) seek(Math.max(0, (k._s ?? 0) - (k._td ?? 0) / 2 - 0.4));
  });

  let dur: HTMLElement | null = null;
  if (cur.type !== 'none') {
    const ro = h('output', { class: 'ro', for: 'i_trDur', text: trDurFmt(cur.dur) });
    const el = h('input', { type: 'range', id: 'i_trDur', min: 0.2, max: 3, step: 0.1, value: cur.dur });
    el.addEventListener('input', () => {
      const v = el.valueAsNumber;
      if (liveEdit(() => setTransDur(v), ['timeline', 'preview']).changed)
        ro.textContent = trDurFmt(trDur(v));
    });
    el.addEventListener('change', () => settle([]));
    dur = labelled('i_trDur', 'Duration', el, ro);
  }

  return group(
    'trans',
    sec('Transition from previous clip'),
    labelled('i_trType', 'Type', type),
    dur,
    btn('Use on every cut', 'trAll', () => edit(transToAll, ALL), {
      title: 'Apply this transition to every cut on Video 1',
    }),
  );
}

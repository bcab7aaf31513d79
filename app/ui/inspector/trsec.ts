// The transition from the previous Video 1 clip into this one: its type, its length, and the
// button that puts it on every cut.

import { seek } from '../../media/playback';
import { TRANS_GROUPS, transLabel, transShort } from '../../model/catalogue';
import { clone, find } from '../../model/document';
import { commit } from '../../model/history';
import { refreshAll } from '../../model/refresh';
import { P, playing } from '../../model/session';
import type { Clip, TransRec } from '../../model/types';
import { h } from '../dom';
import { toast } from '../toast';
import { btn, group, sec } from './controls';
import { trDurFmt } from './fmt';
import { liveRefresh } from './live';
import { rebuild } from './panel';
import { trDur } from './rules';

/** The record a change starts from: a straight cut of 1 s where the clip has none. */
function base(c: Clip): Required<TransRec> {
  return { type: c.trIn?.type || 'none', dur: c.trIn?.dur || 1 };
}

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

/** Gives every cut of Video 1 this clip's transition (a 1 s crossfade when it has none). */
export function trAll(c: Clip): void {
  const rec: TransRec = c.trIn ? clone(c.trIn) : { type: 'fade', dur: 1 };
  P.clips.forEach((k, i) => {
    if (i > 0) k.trIn = { ...rec };
  });
  commit();
  refreshAll();
  toast(
    rec.type === 'none'
      ? 'Removed transitions from every cut'
      : `${transLabel(rec.type) ?? 'Transition'} applied to every cut`,
  );
}

/** The transition section of Video 1 clip `c`, which is not the first. */
export function trSec(c: Clip): HTMLElement {
  const id = c.id;
  const cur = base(c);
  const clip = () => find('clip', id) as Clip | undefined;

  const type = typeSelect(cur.type);
  type.addEventListener('input', () => {
    const k = clip();
    if (!k) return;
    k.trIn = { ...base(k), type: type.value };
    liveRefresh();
  });
  type.addEventListener('change', () => {
    commit();
    rebuild();
    const k = clip();
    // Land a little before the blend so that the next play shows all of it.
    if (k && !playing && (k._td ?? 0) > 0) seek(Math.max(0, (k._s ?? 0) - (k._td ?? 0) / 2 - 0.4));
  });

  let dur: HTMLElement | null = null;
  if (cur.type !== 'none') {
    const ro = h('output', { class: 'ro', for: 'i_trDur', text: trDurFmt(cur.dur) });
    const el = h('input', { type: 'range', id: 'i_trDur', min: 0.2, max: 3, step: 0.1, value: cur.dur });
    el.addEventListener('input', () => {
      const k = clip();
      if (!k) return;
      const d = trDur(el.valueAsNumber);
      k.trIn = { ...base(k), dur: d };
      ro.textContent = trDurFmt(d);
      liveRefresh();
    });
    el.addEventListener('change', () => commit());
    dur = h(
      'div',
      { class: 'fld' },
      h('div', { class: 'lab' }, h('label', { for: 'i_trDur', text: 'Duration' }), ro),
      el,
    );
  }

  return group(
    'trans',
    sec('Transition from previous clip'),
    h(
      'div',
      { class: 'fld' },
      h('div', { class: 'lab' }, h('label', { for: 'i_trType', text: 'Type' })),
      type,
    ),
    dur,
    btn(
      'Use on every cut',
      'trAll',
      () => {
        const k = clip();
        if (k) trAll(k);
      },
      { title: 'Apply this transition to every cut on Video 1' },
    ),
  );
}

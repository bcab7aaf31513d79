// The motion section: the keyframed properties of a Video 1 clip, a Video 2 item or a text, shown
// as they are at the playhead. It follows the playhead while paused without the rest of the panel.

import { pause, seek } from '../../media/playback';
import { find } from '../../model/document';
import { commit } from '../../model/history';
import {
  KF_EPS,
  KF_PROPS,
  kfAdd,
  kfAt,
  kfClear,
  kfKind,
  kfRemove,
  kfTimes,
  kv,
  setAnimProp,
} from '../../model/keyframes';
import { layout, span } from '../../model/layout';
import { playing, sel } from '../../model/session';
import type { Clip, Overlay, TextItem } from '../../model/types';
import { h } from '../dom';
import { renderTimeline } from '../timeline/view';
import { toast } from '../toast';
import { btn, group, hint, options2select, row, sec } from './controls';
import { kfFmtVal } from './fmt';
import { drawIdle } from './live';
import { panelEl } from './panel';
import { localT, plural } from './rules';

/** An item that can carry keyframes. */
type Moving = Clip | Overlay | TextItem;

export type MotionKind = 'clip' | 'ov' | 'text';

export const isMotionKind = (k: string): k is MotionKind => k === 'clip' || k === 'ov' || k === 'text';

/** The item as it is now and the playhead's time inside it, or null when it is gone. */
function here(kind: MotionKind, id: string): { o: Moving; lt: number } | null {
  const o = find(kind, id) as Moving | undefined;
  if (!o) return null;
  layout();
  return { o, lt: localT(kind, o) };
}

/** After a keyframe button: one undo step, the diamonds on the timeline, this section, the frame. */
function after(): void {
  commit();
  renderTimeline();
  refreshMotion();
  drawIdle();
}

function goTo(kind: MotionKind, id: string, dir: -1 | 1): void {
  const at = here(kind, id);
  if (!at) return;
  const ts = kfTimes(at.o);
  const to = dir < 0 ? ts.filter((x) => x < at.lt - KF_EPS).pop() : ts.find((x) => x > at.lt + KF_EPS);
  if (to === undefined) return;
  if (playing) pause();
  seek(span(kind, at.o)[0] + to);
}

function toggleKf(kind: MotionKind, id: string): void {
  const at = here(kind, id);
  if (!at) return;
  if (kfAt(at.o, at.lt) !== null) {
    kfRemove(kind, at.o, at.lt);
    toast('Keyframe removed');
  } else {
    kfAdd(kind, at.o, at.lt);
    toast('Keyframe added. Move the playhead and change a value to animate.');
  }
  after();
}

function clearKf(kind: MotionKind, id: string): void {
  const at = here(kind, id);
  if (!at) return;
  kfClear(kind, at.o, at.lt);
  toast('Keyframes cleared');
  after();
}

function slider(
  kind: MotionKind,
  id: string,
  d: (typeof KF_PROPS)[keyof typeof KF_PROPS][number],
  v: number,
) {
  const elId = `kf_${d.prop}`;
  const ro = h('output', { class: 'ro', for: elId, text: kfFmtVal(d.prop, v) });
  const el = h('input', {
    type: 'range',
    id: elId,
    min: d.min,
    max: d.max,
    step: d.step,
    value: v,
    'data-f': `kf:${d.prop}`,
  });
  el.addEventListener('input', () => {
    const x = el.valueAsNumber;
    if (!Number.isFinite(x)) return;
    const at = here(kind, id);
    if (!at) return;
    setAnimProp(kind, at.o, d.prop, x, at.lt);
    ro.textContent = kfFmtVal(d.prop, x);
    renderTimeline();
    drawIdle();
  });
  el.addEventListener('change', () => {
    commit();
    refreshMotion();
  });
  return h(
    'div',
    { class: 'fld' },
    h('div', { class: 'lab' }, h('label', { for: elId, text: d.label }), ro),
    el,
  );
}

function easeSel(kind: MotionKind, id: string, o: Moving): HTMLElement {
  const ease = (o as { kfEase?: string }).kfEase === 'linear' ? 'linear' : 'smooth';
  const el = options2select(
    [
      ['smooth', 'Smooth'],
      ['linear', 'Steady'],
    ],
    ease,
  );
  el.id = 'kf_ease';
  el.dataset.f = 'ease';
  el.addEventListener('change', () => {
    const it = find(kind, id) as { kfEase?: string } | undefined;
    if (!it) return;
    it.kfEase = el.value;
    commit();
    drawIdle();
  });
  return h(
    'div',
    { class: 'fld' },
    h('div', { class: 'lab' }, h('label', { for: el.id, text: 'Movement' })),
    el,
  );
}

/** The motion section of item `o` of kind `kind` at the playhead. Lay the timeline out first. */
export function motionSec(kind: MotionKind, o: Moving): HTMLElement {
  const id = o.id;
  const lt = localT(kind, o);
  const times = kfTimes(o);
  const atKf = kfAt(o, lt) !== null;
  const full = kind === 'ov' && (o as Overlay).layout === 'full';
  const rows = KF_PROPS[kfKind(kind)].filter(
    (d) => !(full && (d.prop === 'x' || d.prop === 'y' || d.prop === 'scale')),
  );
  const tip = times.length
    ? `${plural(times.length, 'keyframe')}. Move the playhead and change a value to add another; Velmaro animates in between.`
    : 'Add a keyframe, move the playhead, then change a value. Velmaro animates in between.';
  const drag = kind === 'clip' ? '' : ' You can also drag it in the preview.';
  const mark = (b: HTMLButtonElement, f: string) => {
    b.dataset.f = f;
    return b;
  };
  const s = group(
    'motion',
    sec('Motion and keyframes'),
    row(
      mark(
        btn('◀', 'prev', () => goTo(kind, id, -1), {
          title: 'Previous keyframe',
          disabled: !times.some((x) => x < lt - KF_EPS),
        }),
        'prev',
      ),
      mark(
        btn(atKf ? '◆ Remove keyframe' : '◇ Add keyframe', 'kf', () => toggleKf(kind, id), { on: atKf }),
        'kf',
      ),
      mark(
        btn('▶', 'next', () => goTo(kind, id, 1), {
          title: 'Next keyframe',
          disabled: !times.some((x) => x > lt + KF_EPS),
        }),
        'next',
      ),
    ),
    hint(tip + drag),
    ...rows.map((d) => slider(kind, id, d, kv(o, d.prop, lt, d.def))),
    times.length ? easeSel(kind, id, o) : null,
    times.length
      ? mark(
          btn('Clear keyframes', 'clear', () => clearKf(kind, id)),
          'clear',
        )
      : null,
  );
  s.dataset.kind = kind;
  s.dataset.id = id;
  return s;
}

/**
 * Rebuilds the motion section for the selected item at the playhead, in place, keeping the
 * keyboard focus on the same control. Does nothing when the panel shows no motion section.
 */
export function refreshMotion(): void {
  const old = panelEl()?.querySelector<HTMLElement>('section.motion');
  if (!old || !sel || !isMotionKind(sel.kind)) return;
  if (old.dataset.kind !== sel.kind || old.dataset.id !== sel.id) return;
  const o = find(sel.kind, sel.id) as Moving | undefined;
  if (!o) return;
  layout();
  const focused = document.activeElement;
  const key = focused instanceof HTMLElement && old.contains(focused) ? focused.dataset.f : undefined;
  const fresh = motionSec(sel.kind, o);
  old.replaceWith(fresh);
  if (key) fresh.querySelector<HTMLElement>(`[data-f="${key}"]`)?.focus();
}

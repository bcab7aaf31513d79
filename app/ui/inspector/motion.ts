// The motion section: the keyframed properties of a Video 1 clip, a Video 2 item or a text, shown
// as they are at the playhead. It follows the playhead while paused without the rest of the panel.

import { pause, seek } from '../../media/playback';
import { KF_EPS, KF_PROPS, kfAt, kfKind, kfTimes, kv } from '../../model/keyframes';
import { layout, span } from '../../model/layout';
import {
  clearKeyframes,
  isMotionKind,
  localT,
  type MotionKind,
  type MotionProp,
  setMotion,
  toggleKeyframe,
} from '../../model/motion';
import { inspected, setProp } from '../../model/props';
import type { Scope } from '../../model/refresh';
import { playing, sel } from '../../model/session';
import type { Clip, Overlay, TextItem } from '../../model/types';
import { h } from '../dom';
import { edit, liveEdit, settle } from '../edit';
import { btn, group, hint, labelled, options2select, row, sec } from './controls';
import { kfFmtVal } from './fmt';
import { plural } from './rules';
import type { Inspector } from './state';

/** An item that can carry keyframes. */
type Moving = Clip | Overlay | TextItem;

/** After a keyframe button: the diamonds on the timeline, this section and the picture. */
const AFTER_KF: Scope = ['timeline', 'motion', 'preview'];

function goTo(kind: MotionKind, dir: -1 | 1): void {
  const o = inspected(kind);
  if (!o) return;
  layout();
  const lt = localT(kind, o);
  const ts = kfTimes(o);
  const to = dir < 0 ? ts.filter((x) => x < lt - KF_EPS).pop() : ts.find((x) => x > lt + KF_EPS);
  if (to === undefined) return;
  if (playing) pause();
  seek(span(kind, o)[0] + to);
}

function slider<K extends MotionKind>(
  kind: K,
  d: { prop: MotionProp<K>; label: string; min: number; max: number; step: number },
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
    if (!liveEdit(() => setMotion(kind, d.prop, x), ['timeline', 'preview']).changed) return;
    ro.textContent = kfFmtVal(d.prop, x);
  });
  el.addEventListener('change', () => settle(['motion']));
  return labelled(elId, d.label, el, ro);
}

function easeSel(kind: MotionKind, o: Moving): HTMLElement {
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
  el.addEventListener('change', () => edit(() => setProp(kind, 'kfEase', el.value), ['preview']));
  return labelled(el.id, 'Movement', el);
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
        btn('◀', 'prev', () => goTo(kind, -1), {
          title: 'Previous keyframe',
          disabled: !times.some((x) => x < lt - KF_EPS),
        }),
        'prev',
      ),
      mark(
        btn(
          atKf ? '◆ Remove keyframe' : '◇ Add keyframe',
          'kf',
          () => edit(() => toggleKeyframe(kind), AFTER_KF),
          { on: atKf },
        ),
        'kf',
      ),
      mark(
        btn('▶', 'next', () => goTo(kind, 1), {
          title: 'Next keyframe',
          disabled: !times.some((x) => x > lt + KF_EPS),
        }),
        'next',
      ),
    ),
    hint(tip + drag),
    ...rows.map((d) => slider(kind, d, kv(o, d.prop, lt, d.def))),
    times.length ? easeSel(kind, o) : null,
    times.length
      ? mark(
          btn('Clear keyframes', 'clear', () => edit(() => clearKeyframes(kind), AFTER_KF)),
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
export function renderMotion(v: Inspector): void {
  const old = v.root.querySelector<HTMLElement>('section.motion');
  if (!old || !sel || !isMotionKind(sel.kind)) return;
  if (old.dataset.kind !== sel.kind || old.dataset.id !== sel.id) return;
  const o = inspected(sel.kind);
  if (!o) return;
  layout();
  const focused = document.activeElement;
  const key = focused instanceof HTMLElement && old.contains(focused) ? focused.dataset.f : undefined;
  const fresh = motionSec(sel.kind, o);
  old.replaceWith(fresh);
  if (key) fresh.querySelector<HTMLElement>(`[data-f="${key}"]`)?.focus();
}

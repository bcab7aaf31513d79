// The controls bound to one field of the inspected record: every input changes the record live
// through `setProp`, letting go makes the change one undo step. A form gets them for its item
// kind, so a key that kind does not have, or a control of the wrong type for it, does not compile.
import type { MediaKind } from '../../model/itemcmds';
import {
  getProp,
  inspected,
  type PropKey,
  type PropKeyOf,
  type PropKind,
  type PropValue,
  setProp,
} from '../../model/props';
import type { Scope, View } from '../../model/refresh';
import { redrawIfIdle } from '../../render/hooks';
import { h } from '../dom';
import { edit, liveEdit, settle } from '../edit';
import { toast } from '../toast';
import { lookForSpeech } from './actions';
import { labelled, type Options, options2select } from './controls';
import { fmtVal } from './fmt';
import { notYet } from './notyet';
import type { Inspector } from './state';

/** Keys whose change alters which controls apply, so letting go rebuilds the panel. */
const REBUILD = new Set(['aspect', 'fx', 'layout', 'track', 'speed', 'maskShape', 'keyOn', 'bgOff', 'duck']);

/** While a control moves the timeline and the picture follow; the panel is not rebuilt under the pointer. */
const LIVE: Scope = ['timeline', 'preview'];

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/**
 * What a form's property controls write to: the inspected record of kind `K` in panel `v`. A
 * section that several kinds share takes the union, and its controls then offer only the keys
 * all of them have.
 */
export interface Form<K extends PropKind> {
  readonly kind: K;
  readonly v: Inspector;
}

const n = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : def);

/** The number a range or number input holds; null when it is not a finite number. */
function numberIn(el: HTMLInputElement): number | null {
  const v = el.valueAsNumber;
  return Number.isFinite(v) ? v : null;
}

/** What a let-go of `key` must refresh beyond what the live change did. */
function letGoScope(kind: PropKind, key: string): Scope {
  const s: View[] = [];
  // The project's figures (length, export size) change with its fields.
  if (kind === 'project' || REBUILD.has(key)) s.push('inspector');
  if (key === 'track' || key === 'fx') s.push('timeline');
  return s;
}

/** Background removal was switched on: load the model, or switch it off again. */
async function bgOn(load: () => Promise<void>, kind: MediaKind, id: string): Promise<void> {
  toast('Loading background removal…');
  try {
    await load();
    toast('Background removal is on');
    redrawIfIdle();
  } catch {
    edit(
      () => ({
        ...setProp(kind, 'bgOff', false, id),
        msg: "Background removal couldn't load here. It needs an internet connection the first time in the single-file version.",
      }),
      ['inspector'],
    );
  }
}

/** Wires a property control: live on every input, one undo step on its change event. */
function bind<K extends PropKind, E extends Field>(
  f: Form<K>,
  key: PropKey<K>,
  el: E,
  read: () => unknown,
  ro: HTMLOutputElement | null = null,
): E {
  const { kind, v } = f;
  el.id = `i_${key}`;
  el.dataset.k = key;
  el.addEventListener('input', () => {
    const value = read();
    if (value === null) return;
    // Without the model there is nothing to switch on: the box unticks on let-go, nothing recorded.
    if (key === 'bgOff' && value === true && !v.tools.loadSeg) return;
    liveEdit(() => setProp(kind, key, value as PropValue<K, PropKey<K>>), LIVE);
    const now = getProp(kind, key);
    if (ro && typeof now === 'number') ro.textContent = fmtVal(key, now);
  });
  el.addEventListener('change', () => letGo(f, key, el, read));
  return el;
}

function letGo<K extends PropKind>(f: Form<K>, key: PropKey<K>, el: Field, read: () => unknown): void {
  const { kind, v } = f;
  const now = getProp(kind, key);
  if (el instanceof HTMLInputElement && el.type === 'number' && typeof now === 'number') {
    el.value = now.toFixed(2);
  }
  const noSeg = key === 'bgOff' && read() === true && !v.tools.loadSeg;
  settle(letGoScope(kind, key));
  if (key === 'duck' && now === true) void lookForSpeech(false);
  if (noSeg) notYet('loadSeg');
  else if (key === 'bgOff' && now === true && v.tools.loadSeg) {
    const id = (inspected(kind) as { id?: string } | undefined)?.id;
    if (id) void bgOn(v.tools.loadSeg, kind as MediaKind, id);
  }
}

/** Slider with a live readout. */
export function rng<K extends PropKind>(
  f: Form<K>,
  key: PropKeyOf<K, number>,
  label: string,
  value: unknown,
  min: number,
  max: number,
  step: number,
): HTMLElement {
  const val = n(value, min);
  const ro = h('output', { class: 'ro', for: `i_${key}`, text: fmtVal(key, val) });
  const el: HTMLInputElement = bind(
    f,
    key,
    h('input', { type: 'range', min, max, step, value: val }),
    () => numberIn(el),
    ro,
  );
  return labelled(el.id, label, el, ro);
}

/** Number field showing two decimals. */
export function num<K extends PropKind>(
  f: Form<K>,
  key: PropKeyOf<K, number>,
  label: string,
  value: unknown,
  step = 0.1,
  min = 0,
): HTMLElement {
  const el: HTMLInputElement = bind(
    f,
    key,
    h('input', { type: 'number', step, min, value: n(value, 0).toFixed(2) }),
    () => numberIn(el),
  );
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') el.blur();
  });
  return labelled(el.id, label, el);
}

/** One-line text field. */
export function txt<K extends PropKind>(
  f: Form<K>,
  key: PropKeyOf<K, string>,
  label: string,
  value: unknown,
) {
  const el = h('input', { type: 'text', value: typeof value === 'string' ? value : '', spellcheck: 'false' });
  return labelled(bind(f, key, el, () => el.value).id, label, el);
}

/** Multi-line text field. */
export function area<K extends PropKind>(
  f: Form<K>,
  key: PropKeyOf<K, string>,
  label: string,
  value: unknown,
  rows: number,
): HTMLElement {
  const el = h('textarea', { rows });
  el.value = typeof value === 'string' ? value : '';
  return labelled(bind(f, key, el, () => el.value).id, label, el);
}

/** Colour picker ("#rrggbb"). */
export function col<K extends PropKind>(
  f: Form<K>,
  key: PropKeyOf<K, string>,
  label: string,
  value: unknown,
) {
  const el = h('input', { type: 'color', value: typeof value === 'string' ? value : '#000000' });
  return labelled(bind(f, key, el, () => el.value).id, label, el);
}

/** Check box with its label after it. */
export function chk<K extends PropKind>(
  f: Form<K>,
  key: PropKeyOf<K, boolean>,
  label: string,
  value: boolean,
): HTMLElement {
  const el = h('input', { type: 'checkbox' });
  bind(f, key, el, () => el.checked);
  el.checked = value;
  return h('label', { class: 'chk' }, el, h('span', { text: label }));
}

/** Drop-down of (value, label) pairs; the one equal to `value` is selected, the chosen pair's value is stored. */
export function sl<K extends PropKind, F extends PropKey<K>>(
  f: Form<K>,
  key: F,
  label: string,
  value: unknown,
  options: Options<PropValue<K, F>>,
): HTMLElement {
  const el = options2select(options, value);
  bind(f, key, el, () => (el.selectedIndex < 0 ? null : options[el.selectedIndex][0]));
  return labelled(el.id, label, el);
}

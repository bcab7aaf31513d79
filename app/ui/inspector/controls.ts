// The labelled controls every form is made of, and how a property control edits its item: every
// input changes the record live, letting go records one undo step.
import { commit } from '../../model/history';
import { curObj } from '../../model/selection';
import { P, sel } from '../../model/session';
import { h } from '../dom';
import { applyRes } from '../stage';
import { renderTimeline } from '../timeline/view';
import { toast } from '../toast';
import { fmtVal } from './fmt';
import { drawIdle, liveRefresh } from './live';
import { rebuild } from './panel';
import { clampProp, plural } from './rules';
import { missing, tools } from './tools';

type Rec = Record<string, unknown>;
type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** Keys whose change alters which controls apply, so letting go rebuilds the panel. */
const REBUILD = new Set(['aspect', 'fx', 'layout', 'track', 'speed', 'maskShape', 'keyOn', 'bgOff', 'duck']);

const idOf = (k: string): string => `i_${k}`;

/** The record a property control writes: the selected item, or the project itself. */
const target = (): Rec => curObj() as unknown as Rec;

function readout(k: string, v: number): HTMLOutputElement {
  return h('output', { class: 'ro', for: idOf(k), text: fmtVal(k, v) });
}

function labelled(k: string, label: string, control: HTMLElement, ro?: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'fld' },
    h('div', { class: 'lab' }, h('label', { for: idOf(k), text: label }), ro ?? null),
    control,
  );
}

/** The value a control holds now; null for a number entry that is not a finite number. */
function readValue(el: Field): unknown {
  if (el instanceof HTMLInputElement) {
    if (el.type === 'checkbox') return el.checked;
    if (el.type === 'range' || el.type === 'number') {
      const v = el.valueAsNumber;
      return Number.isFinite(v) ? v : null;
    }
  }
  return el.value;
}

function onLive(k: string, el: Field, ro: HTMLOutputElement | null): void {
  let v = readValue(el);
  if (v === null) return;
  const o = target();
  if (typeof v === 'number') v = clampProp(o, k, v);
  if (k === 'track') v = Number(v) === 1 ? 1 : 0;
  o[k] = v;
  if (ro && typeof v === 'number') ro.textContent = fmtVal(k, v);
  if (k === 'aspect') applyRes();
  liveRefresh();
}

function onLetGo(k: string, el: Field, restore: () => void): void {
  const o = target();
  if (el instanceof HTMLInputElement && el.type === 'number' && typeof o[k] === 'number') {
    el.value = (o[k] as number).toFixed(2);
  }
  // Without the model there is nothing to switch on: the box unticks before anything is recorded.
  const noSeg = k === 'bgOff' && o.bgOff === true && !tools.loadSeg;
  if (noSeg) restore();
  commit();
  if (!sel || REBUILD.has(k)) rebuild();
  if (k === 'track' || k === 'fx') renderTimeline();
  if (k === 'duck' && o.duck === true) speechForDuck();
  if (noSeg) missing('loadSeg');
  else if (k === 'bgOff' && o.bgOff === true) void bgOn(o);
}

/** Wires a property control: live on every input, committed on its change event. */
function bind<E extends Field>(k: string, el: E, ro: HTMLOutputElement | null = null): E {
  el.id = idOf(k);
  el.dataset.k = k;
  el.addEventListener('input', () => onLive(k, el, ro));
  // The field as the panel found it, for a change that has to be taken back.
  const o = target();
  const had = Object.hasOwn(o, k);
  const was = o[k];
  const restore = () => {
    const now = target();
    if (had) now[k] = was;
    else delete now[k];
  };
  el.addEventListener('change', () => onLetGo(k, el, restore));
  return el;
}

const n = (v: unknown, def: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : def);

/** Slider with a live readout. */
export function rng(
  k: string,
  label: string,
  v: unknown,
  min: number,
  max: number,
  step: number,
): HTMLElement {
  const val = n(v, min);
  const ro = readout(k, val);
  const el = bind(k, h('input', { type: 'range', min, max, step, value: val }), ro);
  return labelled(k, label, el, ro);
}

/** Number field showing two decimals. */
export function num(k: string, label: string, v: unknown, step = 0.1, min = 0): HTMLElement {
  const el = bind(k, h('input', { type: 'number', step, min, value: n(v, 0).toFixed(2) }));
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') el.blur();
  });
  return labelled(k, label, el);
}

/** One-line text field. */
export function txt(k: string, label: string, v: unknown): HTMLElement {
  const el = bind(
    k,
    h('input', { type: 'text', value: typeof v === 'string' ? v : '', spellcheck: 'false' }),
  );
  return labelled(k, label, el);
}

/** Multi-line text field. */
export function area(k: string, label: string, v: unknown, rows: number): HTMLElement {
  const el = bind(k, h('textarea', { rows }));
  el.value = typeof v === 'string' ? v : '';
  return labelled(k, label, el);
}

/** Colour picker ("#rrggbb"). */
export function col(k: string, label: string, v: unknown): HTMLElement {
  const el = bind(k, h('input', { type: 'color', value: typeof v === 'string' ? v : '#000000' }));
  return labelled(k, label, el);
}

export type Options = readonly (readonly [string | number, string])[];

/** Drop-down of (value, label) pairs; the one equal to `v` is selected. */
export function sl(k: string, label: string, v: unknown, options: Options): HTMLElement {
  const el = bind(k, options2select(options, v));
  return labelled(k, label, el);
}

export function options2select(options: Options, v: unknown): HTMLSelectElement {
  return h(
    'select',
    {},
    ...options.map(([value, text]) =>
      h('option', { value: String(value), text, selected: String(value) === String(v) }),
    ),
  );
}

/** Check box with its label after it. */
export function chk(k: string, label: string, v: boolean): HTMLElement {
  const el = bind(k, h('input', { type: 'checkbox' }));
  el.checked = v;
  return h('label', { class: 'chk' }, el, h('span', { text: label }));
}

/** Header: a square in the item kind's colour, the title and a grey meta line. */
export function head(colour: string, title: string, meta: string): HTMLElement {
  return h(
    'header',
    { class: 'ihead' },
    h('span', { class: 'swatch', style: `background:${colour}` }),
    h('div', {}, h('h2', { class: 'ititle', text: title }), h('div', { class: 'imeta', text: meta })),
  );
}

/** A section heading. */
export function sec(title: string): HTMLElement {
  return h('h3', { class: 'isec', text: title });
}

export function hint(text: string): HTMLElement {
  return h('p', { class: 'hint ihint', text });
}

export interface BtnOpts {
  title?: string;
  danger?: boolean;
  /** Highlighted (a preset in effect, a flip that is on, the keyframe at the playhead). */
  on?: boolean;
  disabled?: boolean;
}

/** A button carrying an action name. */
export function btn(label: string, action: string, run: (b: HTMLButtonElement) => void, o: BtnOpts = {}) {
  const b = h('button', {
    type: 'button',
    class: `btn ibtn${o.danger ? ' danger' : ''}${o.on ? ' on' : ''}`,
    title: o.title,
    disabled: o.disabled,
    'aria-pressed': o.on === undefined ? undefined : String(o.on),
    'data-act': action,
    text: label,
  });
  b.addEventListener('click', () => run(b));
  return b;
}

/** Buttons side by side. */
export function row(...kids: (HTMLElement | null | false)[]): HTMLElement {
  return h('div', { class: 'irow' }, ...kids);
}

/** A titled group of controls. */
export function group(cls: string, ...kids: (HTMLElement | null | false)[]): HTMLElement {
  return h('section', { class: `igroup ${cls}` }, ...kids);
}

/** Searches for speech after "Lower this under speech" was ticked. */
function speechForDuck(): void {
  const find = tools.findSpeech;
  if (!find) {
    missing('findSpeech');
    return;
  }
  find().then(
    () => {
      rebuild();
      drawIdle();
      toast(`Music will be lower in ${plural(P.duckSegs?.length ?? 0, 'spoken part')}`);
    },
    () => toast("Couldn't look for speech"),
  );
}

/** Background removal was switched on: load the model, or switch it off again. */
async function bgOn(o: Rec): Promise<void> {
  const load = tools.loadSeg;
  if (!load) return;
  toast('Loading background removal…');
  try {
    await load();
    toast('Background removal is on');
    drawIdle();
  } catch {
    o.bgOff = false;
    commit();
    rebuild();
    toast(
      "Background removal couldn't load here. It needs an internet connection the first time in the single-file version.",
    );
  }
}

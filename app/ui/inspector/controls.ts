// The plain pieces every form is made of: headers, headings, hints, buttons, rows, groups and
// drop-downs. The controls bound to a record's field are in fields.ts.
import { h } from '../dom';
import { signed } from '../icons';

export type Options<V = string | number> = readonly (readonly [V, string])[];

/** A control with its label above it and, for a slider, its readout beside the label. */
export function labelled(id: string, label: string, control: HTMLElement, ro?: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'fld' },
    h('div', { class: 'lab' }, h('label', { for: id }, ...signed(label)), ro ?? null),
    control,
  );
}

/** A drop-down of (value, label) pairs; the one equal to `v` is selected. */
export function options2select(options: Options<unknown>, v: unknown): HTMLSelectElement {
  return h(
    'select',
    {},
    ...options.map(([value, text]) =>
      h('option', { value: String(value), text, selected: String(value) === String(v) }),
    ),
  );
}

/** Header: a square in the item kind's colour, the title and a grey meta line. */
/** A form's heading; `meta` given as nodes is shown as they are (signs already drawn). */
export function head(colour: string, title: string, meta: string | (Node | string)[]): HTMLElement {
  return h(
    'header',
    { class: 'ihead' },
    h('span', { class: 'swatch', style: `background:${colour}` }),
    h(
      'div',
      {},
      h('h2', { class: 'ititle' }, ...signed(title)),
      h('div', { class: 'imeta' }, ...(typeof meta === 'string' ? signed(meta) : meta)),
    ),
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
  const b = h(
    'button',
    {
      type: 'button',
      class: `btn ibtn${o.danger ? ' danger' : ''}${o.on ? ' on' : ''}`,
      title: o.title,
      disabled: o.disabled,
      'aria-pressed': o.on === undefined ? undefined : String(o.on),
      'data-act': action,
    },
    ...signed(label),
  );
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

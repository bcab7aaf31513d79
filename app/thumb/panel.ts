// The thumbnail workspace's panel: every setting of the design, from the size to the logo, each
// control carrying the path of the field it writes. Rebuilt from the design after every change
// that alters what it shows (and after undo and redo).
import { P } from '../model/session';
import { type ThumbKey, TONE, TSIZES } from '../model/thumb';
import type { ThumbText } from '../model/types';
import { FONTS } from '../render/fonts';
import { h } from '../ui/dom';
import type { ThumbCtx } from './context';

/** How a slider shows its value: whole percent for fractions, else a whole number. */
export function shownValue(path: string, v: number): string {
  // The test matches anywhere in the path. `image.scale` at 0.35 shows "35%", while `texts.0.size`
  // at 72 shows "72". The logo's half-percent steps are rounded, so 0.125 and 0.13 both show
  // "13%".
  return /scale|opacity|dim/.test(path) ? `${Math.round(v * 100)}%` : String(Math.round(v));
}

/** The element a path belongs to (a text line's key), or null. */
function lineOf(path: string): ThumbKey | null {
  // Only 0 to 3 match, the same four lines that `contents` builds: `texts.2.font` gives `t2`, and
  // `image.scale` gives null.
  const m = /^texts\.([0-3])\./.exec(path);
  return m ? (`t${m[1]}` as ThumbKey) : null;
}

function slider(label: string, path: string, v: number, min: number, max: number, step: number) {
  const out = h('output', { class: 'tbval', text: shownValue(path, v) });
  const input = h('input', {
    type: 'range',
    min,
    max,
    step,
    'data-path': path,
    'aria-label': label,
  });
  // Set only once the range and step are in place: under a slider's default step of 1, a value
  // such as 0.35 would be rounded to 0.
  input.value = String(v);
  // This listener only refreshes the number beside the slider. The design is written by the
  // panel's own `input` listener, which the same event reaches as it bubbles up.
  input.addEventListener('input', () => {
    out.textContent = shownValue(path, Number(input.value));
  });
  return h('label', { class: 'tbrow' }, h('span', { text: label }), input, out);
}

function toggle(label: string, path: string, on: boolean) {
  const input = h('input', { type: 'checkbox', 'data-path': path });
  input.checked = on;
  return h('label', { class: 'tbtoggle' }, input, label);
}

function colourPick(path: string, v: string, title: string) {
  const input = h('input', { type: 'color', 'data-path': path, title, 'aria-label': title });
  input.value = v;
  return input;
}

/**
 * `key` is null where the section is not one selectable element: the background, and the text
 * section, whose lines carry keys of their own.
 */
function section(tone: string, title: string, key: string | null, ...kids: (Node | null | false)[]) {
  return h(
    'section',
    { class: 'tbsec', style: `--tone: ${tone}`, 'data-key': key },
    h('h3', { class: 'tbhead', text: title }),
    ...kids,
  );
}

function btn(text: string, on: () => void, main = false) {
  return h('button', { class: main ? 'btn small primary' : 'btn small', type: 'button', text, onclick: on });
}

/**
 * `i` must be the line's index in the design's `texts`, since both the key and the paths come from
 * it. Index 2 gives `t2` and `texts.2.…`, which `lineOf` turns back into `t2`.
 */
function lineBlock(c: ThumbCtx, l: ThumbText, i: number) {
  const key = `t${i}` as ThumbKey;
  const p = `texts.${i}`;
  const text = h('input', {
    type: 'text',
    placeholder: `Line ${i + 1}`,
    'data-path': `${p}.text`,
    'aria-label': `Line ${i + 1}`,
  });
  text.value = l.text;
  const font = h(
    'select',
    { 'data-path': `${p}.font`, 'aria-label': 'Font' },
    ...FONTS.map((f) => h('option', { value: f.family, text: f.family.replace('IBM Plex ', 'Plex ') })),
  );
  // A select can only take a value that one of its options has, so this follows the building of
  // the list. A family outside `FONTS` leaves nothing chosen.
  font.value = l.font;
  // Box and outline colours share one place in the row, so switching the box on or off needs a
  // rebuild of the panel; `onChange` does that for paths ending in `.box`.
  const second = l.box
    ? colourPick(`${p}.bc`, l.bc, 'Box color')
    : colourPick(`${p}.oc`, l.oc, 'Outline color');
  return h(
    'div',
    { class: `tbline${c.sel() === key ? ' sel' : ''}`, style: `--tone: ${TONE[key]}`, 'data-key': key },
    h('div', { class: 'tbrow' }, h('span', { class: 'tbbadge', text: String(i + 1) }), text),
    h('div', { class: 'tbrow' }, font, colourPick(`${p}.color`, l.color, 'Text color'), second),
    slider('Size', `${p}.size`, l.size, 20, 260, 1),
    h(
      'div',
      { class: 'tbtoggles' },
      toggle('Outline', `${p}.outline`, l.outline),
      toggle('Shadow', `${p}.shadow`, l.shadow),
      toggle('Box', `${p}.box`, l.box),
      toggle('CAPS', `${p}.caps`, l.caps),
    ),
  );
}

/** The panel's contents for the present design. */
function contents(c: ThumbCtx): Node[] {
  const d = P.thumb;
  const size = h(
    'select',
    { 'data-path': 'size', 'aria-label': 'Size' },
    ...Object.entries(TSIZES).map(([k, s]) => h('option', { value: k, text: s.label })),
  );
  // An unknown size shows as `yt` without being written to the design. `hasOwn` keeps inherited
  // names such as `toString` from passing as sizes.
  size.value = Object.hasOwn(TSIZES, d.size) ? d.size : 'yt';
  const sel = c.sel();
  const bg = section(
    TONE.bg,
    'Background',
    null,
    h(
      'div',
      { class: 'tbbtns' },
      btn('From timeline…', () => c.openFramePicker('bg')),
      btn('Upload background', () => c.pickFile('bg')),
      d.bg && btn('Remove', () => c.setPic('bg', null)),
    ),
    !d.bg &&
      h(
        'div',
        { class: 'tbrow' },
        h('label', { class: 'tbcolor' }, colourPick('c1', d.c1, 'Color A'), 'Color A'),
        h('label', { class: 'tbcolor' }, colourPick('c2', d.c2, 'Color B'), 'Color B'),
      ),
    slider('Darken', 'dim', d.dim, 0, 0.7, 0.01),
  );
  const text = section('#ffffff', 'Text', null, ...d.texts.slice(0, 4).map((l, i) => lineBlock(c, l, i)));
  const im = d.image;
  // The upload target is `img`, but the frame picker and the picture slot call the same element
  // `image`.
  const image = section(
    TONE.image,
    'Image',
    'image',
    h(
      'div',
      { class: 'tbbtns' },
      btn(im.id ? 'Replace image' : 'Upload image', () => c.pickFile('img')),
      btn('From timeline…', () => c.openFramePicker('image')),
      im.id && btn('Remove', () => c.setPic('image', null)),
    ),
    im.id
      ? h(
          'div',
          {},
          slider('Size', 'image.scale', im.scale, 0.08, 1, 0.01),
          toggle('White border', 'image.border', im.border),
        )
      : h('p', {
          class: 'tbhint',
          text: 'A photo of you, a product or a key moment. Drag it on the canvas to place it.',
        }),
  );
  const lg = d.logo;
  const logo = section(
    TONE.logo,
    'Logo',
    'logo',
    h(
      'div',
      { class: 'tbbtns' },
      btn(lg.id ? 'Replace logo' : 'Upload logo', () => c.pickFile('logo')),
      lg.id && btn('Remove', () => c.setPic('logo', null)),
    ),
    lg.id
      ? h(
          'div',
          {},
          slider('Size', 'logo.scale', lg.scale, 0.03, 0.5, 0.005),
          slider('Opacity', 'logo.opacity', lg.opacity, 0.1, 1, 0.01),
        )
      : h('p', { class: 'tbhint', text: 'A PNG with a transparent background works best.' }),
  );
  // A rebuild makes new nodes, so the selection mark has to be put on again here; `lineBlock` does
  // the same for the text lines.
  if (sel === 'image') image.classList.add('sel');
  if (sel === 'logo') logo.classList.add('sel');
  return [
    h('h2', { class: 'tbtitle', text: 'Thumbnail' }),
    h('label', { class: 'tbrow' }, h('span', { text: 'Size' }), size),
    bg,
    text,
    image,
    logo,
  ];
}

/** The value a control holds: its tick for a toggle, its number for a slider, else its text. */
function controlValue(el: HTMLInputElement | HTMLSelectElement): unknown {
  // A checkbox's `value` stays the same whether ticked or not, so its `checked` is read. A
  // slider's `value` is text and is turned into a number for the design.
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  if (el instanceof HTMLInputElement && el.type === 'range') return Number(el.value);
  return el.value;
}

/** Marks the selected element's block in the panel. */
export function markBlock(panel: HTMLElement, key: ThumbKey | null): void {
  // Only classes change here, so the control being used keeps its focus and caret. A null key
  // matches no block and clears every mark.
  for (const b of panel.querySelectorAll<HTMLElement>('[data-key]'))
    b.classList.toggle('sel', b.dataset.key === key);
}

/** Fills the panel from the design. */
export function fillPanel(panel: HTMLElement, c: ThumbCtx): void {
  // This discards the old controls along with their focus, which is why `onInput` never calls for
  // a rebuild while the user is typing or dragging.
  panel.replaceChildren(...contents(c));
}

/** Wires the panel's control events once; the controls themselves come and go with each rebuild. */
export function wirePanel(panel: HTMLElement, c: ThumbCtx): () => void {
  const control = (e: Event) => {
    const el = e.target;
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return null;
    const path = el.dataset.path;
    return path ? { el, path } : null;
  };
  const onInput = (e: Event) => {
    const got = control(e);
    if (!got) return;
    c.tbSet(got.path, controlValue(got.el));
    const line = lineOf(got.path);
    if (line && c.sel() !== line) c.tbSelect(line);
    else c.renderThumb();
  };
  const onChange = (e: Event) => {
    const got = control(e);
    if (!got) return;
    // A change without an input before it (a list chosen by keys in some engines) still writes.
    c.tbSet(got.path, controlValue(got.el));
    // The live writes of a slider drag are recorded here as one undo step, when the control
    // reports its final value.
    c.settle();
    // `size` is compared whole, so a text line's `texts.0.size` slider does not cause a rebuild.
    if (got.path === 'size' || got.path.endsWith('.box')) c.renderThumbPanel();
    c.renderThumb();
  };
  const onFocus = (e: Event) => {
    // `closest` finds the innermost keyed block. Focus in the background section finds none and
    // leaves the selection as it was.
    const block = (e.target as Element | null)?.closest<HTMLElement>('[data-key]');
    const key = block?.dataset.key as ThumbKey | undefined;
    if (key && c.sel() !== key) c.tbSelect(key);
  };
  panel.addEventListener('input', onInput);
  panel.addEventListener('change', onChange);
  // `focusin` bubbles and `focus` does not, so one listener on the panel serves controls that are
  // replaced later.
  panel.addEventListener('focusin', onFocus);
  return () => {
    panel.removeEventListener('input', onInput);
    panel.removeEventListener('change', onChange);
    panel.removeEventListener('focusin', onFocus);
  };
}

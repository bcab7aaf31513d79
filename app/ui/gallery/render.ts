// The gallery's content: title, the Length or Amount control, the tiles group by group, the
// actions, and the target box that says what a click will change.
import { fxCompare, setFxCompare } from '../../media/preview';
import { fxLabel, transShort } from '../../model/catalogue';
import { setLookAmt } from '../../model/looks';
import type { Scope } from '../../model/refresh';
import { P } from '../../model/session';
import { dfmt } from '../../model/time';
import { setCutLength } from '../../model/trans';
import { redrawIfIdle } from '../../render/hooks';
import { h } from '../dom';
import { liveEdit, settle } from '../edit';
import { signed } from '../icons';
import { clipLabel } from '../itemlabels';
import { coverWholeVideo, pickTile, playEffectTarget, previewCut, useOnEveryCut } from './actions';
import { endLookDrag, startLookDrag } from './drag';
import { galleryGroups, galTargetClip, galTargetCut, selectedLook } from './rules';
import { galleryView as gv, type PickMode } from './state';
import { makeTile, TH, type Tile, TW, tickGallery, tileScenes } from './tiles';

/** A moving Length changes the cut's transition: the tracks and the stopped preview follow. */
const LENGTH_LIVE: Scope = ['timeline', 'preview'];
/** A moving Amount changes the selected block: only the stopped preview shows it. */
const AMOUNT_LIVE: Scope = ['preview'];
/** Letting go of either slider: the inspector shows the settled value. */
const SLIDER_DONE: Scope = ['inspector'];

const TILE_TITLE: Record<PickMode, string> = {
  trans: 'Click to put it on the cut, or drag it onto the Transitions lane or a Video 1 cut',
  fx: 'Click to add it, or drag it onto the Effects lane or a video clip',
};

const durText = (v: number): string => `${v.toFixed(1)}s`;
/**
 * Rounding hides floating-point noise: 0.29 * 100 comes out just under 29 and still reads 29%.
 */
const amtText = (v: number): string => `${Math.round(v * 100)}%`;

/** Stops watching the tiles (the panel closed). */
export function unwatchTiles(): void {
  // Runs both when the panel closes and before each new watch, so having no watcher is a normal
  // case.
  gv.watcher?.disconnect();
  gv.watcher = null;
}

function watchTiles(root: HTMLElement, list: Tile[]): void {
  unwatchTiles();
  // Observer entries name only the element, so this map leads from it back to the tile.
  const byEl = new Map(list.map((t) => [t.el as Element, t]));
  const watcher = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        const tile = byEl.get(e.target);
        // The observer reports each tile once soon after `observe` and then whenever it scrolls
        // into or out of the panel, which keeps `seen` current without scroll listeners.
        if (tile) tile.seen = e.isIntersecting;
      }
    },
    { root },
  );
  for (const t of list) watcher.observe(t.el);
  gv.watcher = watcher;
}

function tileLabel(mode: PickMode, key: string): string {
  // `none` is handled before the catalogue lookups because its wording depends on the gallery. An
  // effect without a label shows its bare key.
  if (key === 'none') return mode === 'trans' ? 'Straight cut' : 'No effect';
  return mode === 'trans' ? transShort(key) : (fxLabel(key) ?? key);
}

function tileEl(mode: PickMode, key: string): Tile {
  const canvas = h('canvas', { width: TW, height: TH, 'aria-hidden': 'true' });
  const el = h(
    'div',
    {
      class: 'gal-tile',
      role: 'button',
      tabindex: 0,
      draggable: 'true',
      'data-key': key,
      title: TILE_TITLE[mode],
    },
    canvas,
    h('span', { class: 'gal-lbl', text: tileLabel(mode, key) }),
  );
  el.addEventListener('click', () => pickTile(mode, key));
  // A div with the button role gets no click from the keyboard, so Enter and Space are wired by
  // hand to the same `pickTile` call as the mouse.
  el.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // The window's keys must not also take it (Space would play).
    e.preventDefault();
    e.stopPropagation();
    pickTile(mode, key);
  });
  // The tile's own canvas serves as the drag picture, so the pointer carries the frame drawn last.
  el.addEventListener('dragstart', (e) => startLookDrag(e, mode, key, canvas));
  el.addEventListener('dragend', endLookDrag);
  return makeTile(mode, key, el, canvas);
}

function sliderCtl(
  id: string,
  label: string,
  v: number,
  [min, max, step]: [number, number, number],
  fmt: (v: number) => string,
  onInput: (v: number) => void,
): HTMLElement {
  const out = h('output', { class: 'ro', for: id, text: fmt(v) });
  const el = h('input', { type: 'range', id, min, max, step, value: v });
  // `input` fires for each move and changes the record live through `onInput`; `change` fires on
  // release and turns the whole movement into one undo step.
  el.addEventListener('input', () => {
    const x = el.valueAsNumber;
    if (!Number.isFinite(x)) return;
    out.textContent = fmt(x);
    onInput(x);
  });
  // One undo step per let-go.
  el.addEventListener('change', () => settle(SLIDER_DONE));
  // `showValue` reaches the control through these two fields. Building the other gallery's control
  // overwrites them, so they refer to the one made last.
  gv.slider = el;
  gv.readout = out;
  return h(
    'div',
    { class: 'fld' },
    h('div', { class: 'lab' }, h('label', { for: id, text: label }), out),
    el,
  );
}

function lengthCtl(): HTMLElement {
  return sliderCtl('galDur', 'Length', gv.galDur, [0.2, 3, 0.1], durText, (v) => {
    // Stored even if the cut has no transition yet, because `putTrans` gives the next one placed
    // this length.
    gv.galDur = v;
    const cut = galTargetCut();
    liveEdit(() => setCutLength(cut, v), LENGTH_LIVE);
  });
}

function amountCtl(): HTMLElement {
  return sliderCtl('galAmt', 'Amount', gv.galAmt, [0.05, 1, 0.01], amtText, (v) => {
    // Also the amount for effects placed later, so it is kept when no block is selected.
    gv.galAmt = v;
    const b = selectedLook();
    // The block is looked up on each move and passed by id, so the change goes to whatever is
    // selected at that moment.
    if (b) liveEdit(() => setLookAmt(b.id, v), AMOUNT_LIVE);
  });
}

/** Moves the control to a value the target gave it. */
function showValue(v: number, fmt: (v: number) => string): void {
  // Setting `value` from script fires no `input` event, so showing the target's value can't start
  // another edit.
  if (gv.slider) gv.slider.value = String(v);
  if (gv.readout) gv.readout.textContent = fmt(v);
}

const actBtn = (text: string, run: () => void) => {
  const b = h('button', { class: 'btn', type: 'button' }, ...signed(text));
  b.addEventListener('click', run);
  return b;
};

function actions(mode: PickMode): HTMLElement[] {
  if (mode === 'trans') {
    return [
      actBtn('▶ Play this cut', () => {
        const i = galTargetCut();
        // A cut number below 1 means there is no pair of clips to play, and the click does
        // nothing.
        if (i >= 1) previewCut(i);
      }),
      actBtn('Use on every cut', useOnEveryCut),
    ];
  }
  const on = fxCompare();
  const cmp = actBtn(`Before / after: ${on ? 'On' : 'Off'}`, () => {
    // The setting is read again at the click instead of trusting `on`, which holds its value from
    // when the button was built. The rebuild then renews the button's text and pressed state, and
    // the redraw brings a stopped preview in line.
    setFxCompare(!fxCompare());
    renderGallery();
    redrawIfIdle();
  });
  cmp.setAttribute('aria-pressed', String(on));
  cmp.classList.toggle('on', on);
  return [actBtn('▶ Play', playEffectTarget), cmp, actBtn('Cover the whole video', coverWholeVideo)];
}

const line = (...kids: (Node | string)[]) => h('p', {}, ...kids);
const bold = (text: string) => h('b', {}, ...signed(text));
const note = (text: string) => h('p', { class: 'gal-note', text });

/** Fills the target box; answers the key a click would leave in place (highlighted), if any. */
function describeTarget(box: HTMLElement, mode: PickMode): string | null {
  if (mode === 'trans') {
    const i = galTargetCut();
    // Cut i lies between clips i - 1 and i, so the first possible cut is 1.
    if (i < 1) {
      box.replaceChildren(
        line(bold('Add at least two clips to Video 1'), ' to put a transition between them.'),
      );
      return null;
    }
    // The transition belongs to the clip on the right: for cut 1, the clips named are 0 and 1, and
    // `trIn` is read from clip 1.
    const c = P.clips[i];
    box.replaceChildren(
      line(`Click a transition to put it on cut ${i}:`),
      line(bold(clipLabel(P.clips[i - 1])), ...signed(' → '), bold(clipLabel(c))),
      note('Select a Video 1 clip or move the playhead to pick another cut, or drag a tile onto any cut.'),
    );
    if (c.trIn && c.trIn.type !== 'none') {
      // The gallery takes over the length of the transition on the target cut, with a missing or
      // zero length read as 1. A straight cut leaves the gallery's length as the user set it.
      gv.galDur = c.trIn.dur || 1;
      showValue(gv.galDur, durText);
    }
    // A clip without a transition answers `none`, which highlights the "Straight cut" tile.
    return c.trIn?.type || 'none';
  }
  // A selected block comes before any clip, the same order `pickTile` follows, so the text matches
  // what a click does.
  const b = selectedLook();
  if (b) {
    box.replaceChildren(
      line('Click an effect to change the selected block:'),
      line(bold(fxLabel(b.fx) ?? b.fx), ` ${dfmt(b.dur)} on the Effects lane`),
      note('Or drag a tile onto the timeline to add another.'),
    );
    // Only a missing amount becomes 0.9, shown as 90%; a stored 0 stays 0.
    gv.galAmt = b.fxAmt ?? 0.9;
    showValue(gv.galAmt, amtText);
    return b.fx;
  }
  const tg = galTargetClip();
  if (!tg) {
    box.replaceChildren(line(bold('Add a clip to the timeline'), ' to put an effect on it.'));
    return null;
  }
  box.replaceChildren(
    line('Click an effect to add it over:'),
    line(bold(clipLabel(tg.o)), tg.kind === 'clip' ? ' (Video 1)' : ' (Video 2)'),
    note(
      'It goes on the Effects lane, where you can move it, stretch it or remove it. You can also drag a tile onto the timeline.',
    ),
  );
  // A click here adds a block and replaces nothing, so no tile is marked as current.
  return null;
}

/** Refreshes the target box and the highlighted tile; nothing while no gallery is open. */
export function updateGal(): void {
  const els = gv.panel;
  if (!els || !gv.pickMode) return;
  // Besides filling the box, this call may overwrite the gallery's length or amount and move the
  // slider to match the target.
  const cur = describeTarget(els.target, gv.pickMode);
  for (const tile of gv.tiles) {
    // When there is no current key, `cur` is null and equals no tile's key, so every highlight is
    // cleared.
    const on = tile.key === cur;
    tile.el.classList.toggle('cur', on);
    if (on) tile.el.setAttribute('aria-current', 'true');
    else tile.el.removeAttribute('aria-current');
  }
}

/** Rebuilds the open gallery: title, control, tiles and actions; then the target box and one drawing of every tile. */
export function renderGallery(): void {
  const els = gv.panel;
  const mode = gv.pickMode;
  // `toggle` must set the mode before calling this, or nothing is built.
  if (!els || !mode) return;
  tileScenes();
  els.title.textContent = mode === 'trans' ? 'Transitions' : 'Effects';
  // The control has to exist before `updateGal` runs below, since that call moves it to the
  // target's value.
  els.ctl.replaceChildren(mode === 'trans' ? lengthCtl() : amountCtl());
  const list: Tile[] = [];
  const kids: HTMLElement[] = [];
  for (const g of galleryGroups(mode)) {
    kids.push(h('h3', { class: 'gal-group', text: g.name }));
    for (const k of g.keys) {
      const tile = tileEl(mode, k);
      list.push(tile);
      kids.push(tile.el);
    }
  }
  // The old tiles leave the page here together with their listeners; `watchTiles` then drops the
  // observer that still watched them.
  els.tiles.replaceChildren(...kids);
  els.acts.replaceChildren(...actions(mode));
  // Must be set before `updateGal`, which goes through this list to mark the current tile.
  gv.tiles = list;
  watchTiles(els.root, list);
  updateGal();
  // A tick of zero length draws the tiles without advancing time, so the panel needn't wait for
  // the next frame.
  tickGallery(0);
}

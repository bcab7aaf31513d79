// The bar above the tracks (edit buttons, the hint, zoom) and the footer below them (time and play).

import { toggle } from '../../media/playback';
import { del, dup, split } from '../../model/commands';
import { h } from '../dom';
import { edit } from '../edit';
import { icon, signed } from '../icons';
import { ppsFromSlider } from './pps';
import { fitZoom, setZoom } from './zoom';

/**
 * The parts a caller can still reach after building; Split and Fit work through their click
 * handlers alone.
 */
export interface Bar {
  el: HTMLElement;
  dupBtn: HTMLButtonElement;
  delBtn: HTMLButtonElement;
  zoom: HTMLInputElement;
}

/**
 * The explicit button type keeps a click from submitting a surrounding form.
 */
const tool = (text: string, title: string, run: () => void) =>
  h('button', { class: 'btn small', type: 'button', title, text, onclick: run });

/**
 * Builds the elements without attaching them; the caller places `el` in the page. Split, Duplicate
 * and Delete run their commands through `edit`.
 */
export function buildBar(): Bar {
  const splitBtn = tool('Split', 'Split at playhead (S)', () => edit(split));
  const dupBtn = tool('Duplicate', 'Duplicate (D)', () => edit(dup));
  const delBtn = tool('Delete', 'Delete (Delete / Backspace)', () => edit(del));
  // The slider holds a position from 0 to 100, not a scale; `ppsFromSlider` turns it into pixels
  // per second.
  const zoom = h('input', {
    type: 'range',
    min: 0,
    max: 100,
    step: 1,
    'aria-label': 'Zoom',
    class: 'tl-zoomsl',
  });
  // The input event fires while the thumb is moving, so the zoom follows the drag; the value is a
  // string, hence `Number`.
  zoom.addEventListener('input', () => setZoom(ppsFromSlider(Number(zoom.value))));
  const el = h(
    'div',
    { class: 'tl-bar' },
    splitBtn,
    dupBtn,
    delBtn,
    h(
      'span',
      { class: 'tl-hint' },
      h('kbd', { text: 'Space' }),
      ' play ',
      h('kbd', { text: 'S' }),
      ...signed(' split · drag edges to trim · ◆ between clips adds a transition'),
    ),
    h('span', { class: 'spacer' }),
    h('label', { class: 'tl-zoom' }, h('span', { text: 'Zoom' }), zoom),
    h('button', { class: 'btn small', type: 'button', text: 'Fit', onclick: () => fitZoom() }),
  );
  return { el, dupBtn, delBtn, zoom };
}

/**
 * Returns only the root; the time text and the play button carry ids by which other code can find
 * them.
 */
export function buildFooter(): HTMLElement {
  const tlTc = h('span', { id: 'tlTc', class: 'tl-tc', text: '00:00:00 / 00:00:00' });
  const play = h('button', {
    id: 'tlPlay',
    class: 'btn small',
    type: 'button',
    title: 'Play / pause (Space)',
  });
  play.append(icon('play'), ' Play');
  // The wrapper keeps the click event from reaching `toggle` as an argument.
  play.addEventListener('click', () => toggle());
  return h(
    'div',
    { class: 'tl-foot' },
    tlTc,
    play,
    h('span', { class: 'hint', text: 'Space plays and pauses' }),
  );
}

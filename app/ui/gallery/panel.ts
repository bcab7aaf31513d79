// The floating panel both galleries share: made once, hidden until opened, moved by its header.
// It keeps its place between openings; the content is rebuilt by renderGallery.
import { h } from '../dom';
import { setSigned } from '../icons';
import { galleryView as gv } from './state';

/** How much of the panel stays inside the window when it is dragged: its left 120 px and top 60 px. */
const KEEP_X = 120;
const KEEP_Y = 60;

export interface PanelEls {
  root: HTMLElement;
  title: HTMLElement;
  close: HTMLButtonElement;
  target: HTMLElement;
  ctl: HTMLElement;
  tiles: HTMLElement;
  acts: HTMLElement;
}

const clamp = (x: number, a: number, b: number) => Math.min(Math.max(x, a), Math.max(a, b));

function place(root: HTMLElement): void {
  root.style.left = `${gv.left}px`;
  root.style.top = `${gv.top}px`;
}

/** Dragging the header (not its button) moves the panel, keeping a corner of it in the window. */
function dragByHeader(head: HTMLElement, root: HTMLElement): void {
  let off: { x: number; y: number } | null = null;
  head.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || (e.target instanceof Element && e.target.closest('button'))) return;
    const r = root.getBoundingClientRect();
    off = { x: e.clientX - r.left, y: e.clientY - r.top };
    head.setPointerCapture(e.pointerId);
    e.preventDefault();
  });
  head.addEventListener('pointermove', (e) => {
    if (!off) return;
    gv.left = clamp(e.clientX - off.x, 0, window.innerWidth - KEEP_X);
    gv.top = clamp(e.clientY - off.y, 0, window.innerHeight - KEEP_Y);
    place(root);
  });
  const stop = () => {
    off = null;
  };
  head.addEventListener('pointerup', stop);
  head.addEventListener('pointercancel', stop);
}

/** Builds the hidden panel into `parent`; `onClose` runs for its close button. */
export function buildPanel(parent: HTMLElement, onClose: () => void): PanelEls {
  const title = h('h2', { id: 'galTitle', class: 'gal-title' });
  const close = h('button', {
    id: 'galClose',
    class: 'btn icon',
    type: 'button',
    title: 'Close (Esc)',
    'aria-label': 'Close (Esc)',
  });
  setSigned(close, '✕');
  close.addEventListener('click', onClose);
  const head = h(
    'div',
    { class: 'gal-head' },
    title,
    h('span', { class: 'gal-note', text: 'drag to move' }),
    close,
  );
  const target = h('div', { id: 'galTarget', class: 'gal-target' });
  const ctl = h('div', { id: 'galCtl', class: 'gal-ctl' });
  const tiles = h('div', { id: 'tiles', class: 'gal-tiles' });
  const acts = h('div', { id: 'galActs', class: 'gal-acts' });
  const root = h(
    'section',
    { id: 'gallery', class: 'gallery', 'aria-labelledby': 'galTitle', hidden: true },
    head,
    target,
    ctl,
    tiles,
    acts,
  );
  dragByHeader(head, root);
  place(root);
  parent.append(root);
  gv.panel = { root, title, close, target, ctl, tiles, acts };
  return gv.panel;
}

// The one dialog: centred over the dimmed editor. Opening fills it with the caller's content;
// closing hides and empties it. A click on the dimmed area closes it, except during an export.

import { exporting } from '../model/session';
import { h } from './dom';

let backdrop: HTMLDivElement | null = null;
let box: HTMLDivElement | null = null;
/** Runs once when the shown content goes, by closing or by other content taking its place. */
let onGone: (() => void) | null = null;

function gone(): void {
  const fn = onGone;
  onGone = null;
  fn?.();
}

/** Gives the content now shown a clean-up (releasing what it holds) for when it goes. */
export function whenGone(fn: () => void): void {
  onGone = fn;
}

function ensure(): [HTMLDivElement, HTMLDivElement] {
  if (!backdrop || !box) {
    box = h('div', { id: 'modal', class: 'modal', role: 'dialog', 'aria-modal': 'true' });
    backdrop = h('div', { id: 'modalBack', class: 'modal-back', hidden: true }, box);
    backdrop.addEventListener('pointerdown', (e) => {
      if (e.target === backdrop && !exporting) closeModal();
    });
    document.body.append(backdrop);
  }
  return [backdrop, box];
}

export function isModalOpen(): boolean {
  return !!backdrop && !backdrop.hidden;
}

/** Shows `content` in the dialog and focuses its first primary button, or its first button. */
export function openModal(...content: Node[]): HTMLElement {
  const [back, dlg] = ensure();
  gone();
  dlg.replaceChildren(...content);
  back.hidden = false;
  const first = dlg.querySelector<HTMLElement>('button.primary') ?? dlg.querySelector<HTMLElement>('button');
  first?.focus();
  return dlg;
}

export function closeModal(): void {
  if (!backdrop || !box) return;
  gone();
  backdrop.hidden = true;
  box.replaceChildren();
}

// The one dialog: centred over the dimmed editor. Opening fills it with the caller's content;
// closing hides and empties it. A click on the dimmed area closes it, except during an export.

import { exporting } from '../model/session';
import { h } from './dom';

interface ModalRes {
  back: HTMLDivElement;
  box: HTMLDivElement;
  /** Runs once when the shown content goes, by closing or by other content taking its place. */
  onGone: (() => void) | null;
}

/** The dialog's elements, a made-once resource (made on first use), and the clean-up of what it shows. */
const modalRes: { made: ModalRes | null } = { made: null };

function gone(m: ModalRes): void {
  const fn = m.onGone;
  m.onGone = null;
  fn?.();
}

function ensure(): ModalRes {
  if (modalRes.made) return modalRes.made;
  const box = h('div', { id: 'modal', class: 'modal', role: 'dialog', 'aria-modal': 'true' });
  const back = h('div', { id: 'modalBack', class: 'modal-back', hidden: true }, box);
  back.addEventListener('pointerdown', (e) => {
    if (e.target === back && !exporting) closeModal();
  });
  document.body.append(back);
  modalRes.made = { back, box, onGone: null };
  return modalRes.made;
}

/** Gives the content now shown a clean-up (releasing what it holds) for when it goes. */
export function whenGone(fn: () => void): void {
  ensure().onGone = fn;
}

export function isModalOpen(): boolean {
  return !!modalRes.made && !modalRes.made.back.hidden;
}

/** Shows `content` in the dialog and focuses its first primary button, or its first button. */
export function openModal(...content: Node[]): HTMLElement {
  const m = ensure();
  gone(m);
  m.box.replaceChildren(...content);
  m.back.hidden = false;
  const first =
    m.box.querySelector<HTMLElement>('button.primary') ?? m.box.querySelector<HTMLElement>('button');
  first?.focus();
  return m.box;
}

export function closeModal(): void {
  const m = modalRes.made;
  if (!m) return;
  gone(m);
  m.back.hidden = true;
  m.box.replaceChildren();
}

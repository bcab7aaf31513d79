// Hidden file pickers: a file input that nobody sees, opened by a command, cleared after every
// choice so that choosing the same file again is a change too.
import { h } from './dom';

export interface FilePicker {
  /** Opens the platform's file chooser; the choice goes to the picker's taker. */
  open: () => void;
  /** Takes the input out of the page. */
  dispose: () => void;
}

/**
 * A picker whose input (`id`, accepting `accept`) is made at once in `parent`, or on first use
 * in the page's body when no parent is given.
 */
export function filePicker(
  id: string,
  accept: string,
  multiple: boolean,
  take: (files: File[]) => void,
  parent?: HTMLElement,
): FilePicker {
  let input: HTMLInputElement | null = null;
  const made = (): HTMLInputElement => {
    if (input) return input;
    const el = h('input', { id, type: 'file', accept, multiple, hidden: true });
    el.addEventListener('change', () => {
      const chosen = Array.from(el.files ?? []);
      el.value = '';
      take(chosen);
    });
    (parent ?? document.body).append(el);
    input = el;
    return el;
  };
  if (parent) made();
  return {
    open: () => made().click(),
    dispose: () => {
      input?.remove();
      input = null;
    },
  };
}

// The question before Open project replaces unsaved changes: opening clears the history, so
// nothing can bring the replaced edit back.
import { h } from '../dom';
import { closeModal, openModal } from '../modal';

/** Asks first; `go` (the file picker) runs only on "Open anyway". */
export function confirmOpen(go: () => void): void {
  openModal(
    h('h2', { text: 'You have unsaved changes' }),
    h('p', { text: "Opening another project replaces this edit, and Undo can't bring it back." }),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', text: 'Cancel', onclick: closeModal }),
      h('button', {
        class: 'btn primary',
        text: 'Open anyway',
        onclick: () => {
          closeModal();
          go();
        },
      }),
    ),
  );
}

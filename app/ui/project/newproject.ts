// The question before New project clears the timeline.
import { clearTimeline } from '../../media/newproject';
import { h } from '../dom';
import { edit } from '../edit';
import { closeModal, openModal } from '../modal';

/**
 * Only puts the question up: the timeline stays as it is until the confirming button is clicked,
 * and Cancel just closes the dialog.
 */
export function confirmNewProject(): void {
  openModal(
    h('h2', { text: 'Start a new project?' }),
    h('p', {
      text: 'This clears the timeline. Your imported media stays in the Media panel, and you can undo this.',
    }),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', text: 'Cancel', onclick: closeModal }),
      h('button', {
        class: 'btn primary',
        text: 'Clear timeline',
        onclick: () => {
          // Handed over uncalled, so that edit runs the clearing; the dialog's text promises that
          // it can be undone.
          edit(clearTimeline);
          closeModal();
        },
      }),
    ),
  );
}

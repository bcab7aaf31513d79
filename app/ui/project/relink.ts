// The relink dialog: the files still missing, and a picker through which the user chooses them
// again. Each choice is matched to the missing sources; the dialog counts down until none is left.
import { missingList, RELINK_ACCEPT, relinkFiles } from '../../media/relink';
import { h } from '../dom';
import { closeModal, openModal } from '../modal';
import { filePicker } from '../picker';
import { toast } from '../toast';

const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

export interface RelinkDialog {
  /** Shows the dialog for the sources still missing; closes the dialog when there are none. */
  show: () => void;
  dispose: () => void;
}

export function relinkDialog(): RelinkDialog {
  const chosen = async (list: File[]) => {
    const n = await relinkFiles(list);
    if (missingList().length) show();
    else closeModal();
    toast(n > 0 ? `Relinked ${files(n)}` : 'None of those files match the missing media');
  };
  const picker = filePicker('relinkIn', RELINK_ACCEPT, true, (list) => void chosen(list));
  function show(): void {
    const missing = missingList();
    if (!missing.length) {
      closeModal();
      return;
    }
    openModal(
      h('h2', { text: `Find ${missing.length} missing ${missing.length === 1 ? 'file' : 'files'}` }),
      h('p', {
        text: 'Projects save your edit, not the media itself. Choose these files again and Velmaro puts them back in place.',
      }),
      h(
        'ul',
        { id: 'relinkList', style: 'max-height:160px;overflow:auto' },
        ...missing.map((s) => h('li', { text: s.file || s.name })),
      ),
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn', text: 'Skip for now', onclick: closeModal }),
        h('button', { class: 'btn primary', text: 'Choose files…', onclick: picker.open }),
      ),
    );
  }
  return { show, dispose: picker.dispose };
}

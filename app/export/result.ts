// The end of every export: the finished file plays in the dialog from where it was written, and
// can be saved, more than once and to more than one place. A file the host wrote is in its
// chosen place already; saving it again makes a copy elsewhere.
import { HOST } from '../media/host';
import { DECLINED, fileBase, saveBlob } from '../media/projectio';
import { withReason } from '../media/savereason';
import { h } from '../ui/dom';
import { closeModal, openModal, whenGone } from '../ui/modal';
import type { ExportedFile } from './sink';

export function showResult(file: ExportedFile): void {
  const name = `${fileBase()}.${file.ext}`;
  const mb = (file.bytes / 1_048_576).toFixed(1);
  const msg = h('p', { class: 'msg', id: 'resMsg' });
  if (file.path) msg.textContent = 'Saved.';
  const save = h('button', { class: 'btn primary', id: 'resSave', text: 'Save video' });
  const saveOnce = async (): Promise<void> => {
    if (file.copy) {
      if (!(await file.copy(name))) throw new Error(DECLINED);
    } else if (file.blob) await saveBlob(name, file.blob);
    else throw new Error('The file is gone.');
  };
  save.addEventListener('click', async () => {
    save.disabled = true;
    msg.className = 'msg';
    msg.textContent = HOST?.saveFile ? 'Choose where to save…' : 'Saving…';
    try {
      await saveOnce();
      msg.textContent = 'Saved.';
    } catch (e) {
      const declined = e instanceof Error && e.message === DECLINED;
      msg.className = declined ? 'msg' : 'msg error';
      msg.textContent = declined
        ? 'Save cancelled. You can try again.'
        : withReason("Saving isn't available right now.", e);
    } finally {
      save.disabled = false;
    }
  });
  openModal(
    h('h2', { text: 'Your video is ready' }),
    h('video', {
      class: 'result',
      id: 'resVideo',
      src: file.url(),
      controls: true,
      autoplay: true,
      playsinline: true,
    }),
    h('p', { id: 'resName', text: `${name} · ${mb} MB` }),
    msg,
    h('div', { class: 'actions' }, h('button', { class: 'btn', text: 'Close', onclick: closeModal }), save),
  );
  // However the dialog goes (Close, Escape, a click beside it), the player lets go of the file.
  whenGone(() => file.release());
}

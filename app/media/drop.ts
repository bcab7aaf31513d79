// Files dropped anywhere on the window are imported. While files are dragged over it, a frame
// over the whole window says so; drags of sources, transitions and effects carry their own data
// types and are left to the timeline.

import { exporting } from '../model/session';
import { h } from '../ui/dom';
import { importFiles } from './import';

/** The frame goes this long after the last drag-over, which is also how it goes when the drag leaves. */
const LINGER_MS = 150;

const hasFiles = (e: DragEvent) => !!e.dataTransfer && Array.from(e.dataTransfer.types).includes('Files');

/** Installs the window's drop handling and its frame; returns the disposer. */
export function installDrop(win: Window = window): () => void {
  const frame = h(
    'div',
    {
      id: 'dropFrame',
      'aria-hidden': 'true',
      style:
        'position:fixed;inset:0;z-index:1000;display:none;align-items:center;justify-content:center;' +
        'border:3px dashed #ffb347;background:rgba(17,19,24,0.72);color:#ffffff;font-size:28px;' +
        'font-weight:600;pointer-events:none',
    },
    h('span', { text: 'Drop to import' }),
  );
  win.document.body.append(frame);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hide = () => {
    clearTimeout(timer);
    frame.style.display = 'none';
  };
  const over = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    // Cancelled even during an export: an unhandled file drop makes the browser open the file
    // in place of the editor.
    e.preventDefault();
    const dt = e.dataTransfer as DataTransfer;
    if (exporting) {
      dt.dropEffect = 'none';
      hide();
      return;
    }
    dt.dropEffect = 'copy';
    frame.style.display = 'flex';
    clearTimeout(timer);
    timer = setTimeout(hide, LINGER_MS);
  };
  const drop = (e: DragEvent) => {
    if (!hasFiles(e)) return;
    e.preventDefault();
    hide();
    if (exporting) return;
    void importFiles(Array.from((e.dataTransfer as DataTransfer).files));
  };
  win.addEventListener('dragenter', over);
  win.addEventListener('dragover', over);
  win.addEventListener('drop', drop);
  return () => {
    hide();
    win.removeEventListener('dragenter', over);
    win.removeEventListener('dragover', over);
    win.removeEventListener('drop', drop);
    frame.remove();
  };
}

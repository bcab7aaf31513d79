// The media panel's buttons.
import { ensureAC } from '../media/audiograph';
import { EXT, MEDIA_EXT, TEXT_EXT } from '../media/ext';
import { importFiles } from '../media/import';
import { addCard, addText } from '../model/commands';
import { commands } from './commands';
import { byId, h } from './dom';
import { edit as act } from './edit';

/** What the import picker offers: every media type and extension, and text and subtitle files. */
const ACCEPT = [
  ...Object.keys(EXT).map((k) => `${k}/*`),
  ...MEDIA_EXT.map((e) => `.${e}`),
  ...TEXT_EXT.map((e) => `.${e}`),
  'text/plain',
].join(',');

let picker: HTMLInputElement | null = null;

function importPicker(): HTMLInputElement {
  if (picker) return picker;
  const input = h('input', { id: 'importInput', type: 'file', multiple: true, accept: ACCEPT, hidden: true });
  input.addEventListener('change', () => {
    const chosen = Array.from(input.files ?? []);
    // Cleared, so that choosing the same file again is a change too.
    input.value = '';
    void importFiles(chosen);
  });
  byId('binPanel').append(input);
  picker = input;
  return input;
}

/** Opens the media file picker; its choice is imported. Also what the host's Import Media… runs. */
export function openImportPicker(): void {
  ensureAC();
  importPicker().click();
}

export function bindBinButtons(): void {
  importPicker();
  commands.importMedia = openImportPicker;
  byId('importBtn').addEventListener('click', openImportPicker);
  byId('addTextBtn').addEventListener('click', () => act(addText));
  byId('addCardBtn').addEventListener('click', () => act(() => addCard()));
  byId('recBtn').addEventListener('click', () => commands.recordVoiceOver());
}

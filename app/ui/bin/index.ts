// The media panel: its buttons (import, text, colour card, voice-over), the import picker, and
// the list of sources.
import { ensureAC } from '../../media/audiograph';
import { EXT, MEDIA_EXT, TEXT_EXT } from '../../media/ext';
import { importFiles } from '../../media/import';
import { onSourcesChanged } from '../../media/source';
import { addCard, addText } from '../../model/commands';
import { byId } from '../dom';
import { edit } from '../edit';
import { filePicker } from '../picker';
import { renderBin } from './list';

/** What the import picker offers: every media type and extension, and text and subtitle files. */
const ACCEPT = [
  ...Object.keys(EXT).map((k) => `${k}/*`),
  ...MEDIA_EXT.map((e) => `.${e}`),
  ...TEXT_EXT.map((e) => `.${e}`),
  'text/plain',
].join(',');

/** The commands of other tools that the media panel's controls start. */
export interface BinCommands {
  /** Finds the file of a missing source (the relink dialog). */
  relink: (id: string) => void;
  recordVoiceOver: () => void;
}

export interface Bin {
  /** Opens the media file picker; its choice is imported. Also what the host's Import Media… runs. */
  openImport: () => void;
  dispose: () => void;
}

/** Wires the media panel the shell built and keeps its list of sources; returns its handle. */
export function mountBin(cmds: BinCommands): Bin {
  const panel = byId('binPanel');
  const list = byId('binList');
  const picker = filePicker('importInput', ACCEPT, true, (chosen) => void importFiles(chosen), panel);
  const openImport = () => {
    ensureAC();
    picker.open();
  };
  const offs: (() => void)[] = [];
  const click = (id: string, fn: () => void) => {
    const el = byId(id);
    el.addEventListener('click', fn);
    offs.push(() => el.removeEventListener('click', fn));
  };
  click('importBtn', openImport);
  click('addTextBtn', () => edit(addText));
  click('addCardBtn', () => edit(() => addCard()));
  click('recBtn', () => cmds.recordVoiceOver());
  const show = () => renderBin(list, cmds.relink);
  offs.push(onSourcesChanged(show));
  show();
  return {
    openImport,
    dispose: () => {
      for (const off of offs) off();
      picker.dispose();
    },
  };
}

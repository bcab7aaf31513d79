// Editor commands that several controls share (File menu, keyboard, the host's menu). Each tool
// installs its own when it exists; until then the command says that it is not there yet.
import { toast } from './toast';

export function notYet(what: string): () => void {
  return () => toast(`${what} isn't available yet`);
}

export const commands = {
  newProject: notYet('New project'),
  open: notYet('Opening projects'),
  save: notYet('Saving projects'),
  importMedia: notYet('Importing'),
  exportVideo: notYet('Export'),
  /** Find the file of a missing source. */
  relink: ((_id: string) => notYet('Relinking')()) as (id: string) => void,
  /** Opens the transitions ("trans") or effects ("fx") gallery, or closes it when it is open. */
  toggleGallery: (which: 'trans' | 'fx'): void =>
    notYet(which === 'trans' ? 'The transitions panel' : 'The effects panel')(),
  /** Captions from the speech in the edit. */
  captions: notYet('Captions'),
  /** The voice-over recorder (the media panel's button and the project form's). */
  recordVoiceOver: notYet('Voice-over recording'),
  /** Whether a transitions or effects gallery is open. */
  galleryOpen: (): boolean => false,
  closeGallery: (): void => {},
  /** Builds the thumbnail workspace's panel, then fits and draws its picture. */
  showThumb: notYet('The thumbnail maker'),
  /** The thumbnail workspace's own keys. */
  thumbKey: (_e: KeyboardEvent): void => {},
};

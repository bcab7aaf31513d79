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
  /** Whether a transitions or effects gallery is open. */
  galleryOpen: (): boolean => false,
  closeGallery: (): void => {},
  /** The thumbnail workspace's own keys. */
  thumbKey: (_e: KeyboardEvent): void => {},
};

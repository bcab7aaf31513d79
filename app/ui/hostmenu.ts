// Commands from the desktop host's native menu. They run the same actions as the editor's own
// controls, and none while an export runs.

import { HOST } from '../media/host';
import { redo, undo } from '../model/history';
import { exporting } from '../model/session';
import { commands } from './commands';

const ACTIONS: Record<string, () => void> = {
  import: () => commands.importMedia(),
  open: () => commands.open(),
  save: () => commands.save(),
  export: () => commands.exportVideo(),
  new: () => commands.newProject(),
  undo,
  redo,
};

export function onHostMenu(action: string): void {
  if (exporting) return;
  if (Object.hasOwn(ACTIONS, action)) ACTIONS[action]();
}

export function installHostMenu(): void {
  HOST?.onMenu?.(onHostMenu);
}

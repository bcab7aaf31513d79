// Commands from the desktop host's native menu. They run the same actions as the editor's own
// controls, and none while an export runs.

import { HOST, type TavlinHost } from '../media/host';
import { redo, undo } from '../model/history';
import { exporting } from '../model/session';

/** The commands behind the host's menu words that the editor's other controls own. */
export interface HostMenuCommands {
  importMedia: () => void;
  open: () => void;
  save: () => void;
  exportVideo: () => void;
  newProject: () => void;
}

/**
 * Hands the host the handler of its menu words ("import", "open", "save", "export", "new",
 * "undo", "redo"; any other word does nothing). The bridge cannot take a handler back, so the
 * disposer makes it do nothing.
 */
export function mountHostMenu(cmds: HostMenuCommands, host: TavlinHost | null = HOST): () => void {
  const actions: Record<string, () => void> = {
    import: () => cmds.importMedia(),
    open: () => cmds.open(),
    save: () => cmds.save(),
    export: () => cmds.exportVideo(),
    new: () => cmds.newProject(),
    undo,
    redo,
  };
  let live = true;
  host?.onMenu?.((action) => {
    if (!live || exporting) return;
    if (Object.hasOwn(actions, action)) actions[action]();
  });
  return () => {
    live = false;
  };
}

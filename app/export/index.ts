// The export's share of start-up: the editor's "Export video…" command opens its dialog.
import { commands } from '../ui/commands';
import { openExport } from './dialog';

export function installExport(): void {
  commands.exportVideo = openExport;
}

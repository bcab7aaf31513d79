// What start-up takes of the export: the "Export video…" command, which opens its dialog.
export { openExport } from './dialog';

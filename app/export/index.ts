// What start-up takes of the export: the "Export video…" command, which opens its dialog.
export { openExport } from './dialog';
// A render the host runs from the command line, when it asked for one.
export { runRenderJob } from './renderjob';

// The live state of the editing session, in one place: the record, the media sources, the
// playhead, whether the edit plays or exports, the selection, the id counter and the undo
// history. Everything else in the editor is a view of these, a made-once resource or a cache.
// The bindings are live: importers always see the present value, and only the setters here
// reassign them.
import type { Project, Sel, SourceBase } from './types.ts';

/** The live project record. Only `setProject` reassigns it; model commands edit it in place. */
export let P: Project;

export function setProject(p: Project): void {
  P = p;
}

/** Media sources by id, in the order they were added; the media layer fills it. */
export const sources = new Map<string, SourceBase>();

/** The playhead in seconds. */
export let t = 0;
export let playing = false;
/** An export runs: gestures, drops and host menu words are refused, late redraws wait. */
export let exporting = false;
/** The running export's own state (only the export layer reads into it), or null. */
export let exportJob: object | null = null;

export function setT(v: number): void {
  t = v;
}

export function setPlaying(on: boolean): void {
  playing = on;
}

export function setExporting(on: boolean): void {
  exporting = on;
}

/** Sets the running export, or none; `exporting` follows it. */
export function setExportJob(job: object | null): void {
  exportJob = job;
  exporting = job !== null;
}

/** The selected item's address, or null. Only `setSel` (and `select`, which tells the views) reassign it. */
export let sel: Sel | null = null;

export function setSel(s: Sel | null): void {
  sel = s;
}

/** The next number of the id counter that every prefix shares. */
export let uid = 100;

export function setUid(n: number): void {
  uid = n;
}

/**
 * The undo history as serialized records, oldest first. `committed` is the last committed
 * state: it sits between the two stacks and is never on either. `savedFile` is the text at the
 * last save, open or end of start-up; null until the first of them.
 */
export const history = {
  undo: [] as string[],
  redo: [] as string[],
  committed: '',
  savedFile: null as string | null,
};

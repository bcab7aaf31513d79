// Transport state that every layer reads: where the playhead is, whether the edit plays, and
// whether an export runs (which freezes gestures, drops and late redraws). The playback engine
// and the export drive them through the setters; nobody else reassigns them.

/** The playhead in seconds. */
export let t = 0;
export let playing = false;
export let exporting = false;

export function setT(v: number): void {
  t = v;
}

export function setPlaying(on: boolean): void {
  playing = on;
}

export function setExporting(on: boolean): void {
  exporting = on;
}

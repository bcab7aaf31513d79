// The running export, of either kind. While it is set the editor refuses edits, drops and
// gestures (they read `exporting`), and the export's dialog cannot be dismissed.

import { exportJob, setExportJob } from '../model/session';
import type { ExFrame } from '../render/exf';
import type { FrameReader } from './framereader';
import type { FileSink } from './sink';

export interface FastState {
  fast: true;
  /** Set by the dialog's button; looked at once the sound is mixed and before every frame. */
  cancelled: boolean;
  /** Clip id → its frame reader, or null once it is read through its player. */
  readers: Map<string, FrameReader | null>;
  /** The export's frame map `EXF`: the decoded frames of the output frame being drawn, by item id. */
  exf: Map<string, ExFrame>;
  /** Where the file is written; without one it is made in memory. */
  sink?: FileSink;
}

export interface LiveState {
  fast: false;
  /** The recorder, once the audio context has had its chance to start; null until then. */
  rec: MediaRecorder | null;
  chunks: Blob[];
  mime: string | null;
  /** The surface of the export size that is recorded; null until the recorder is made. */
  surface: HTMLCanvasElement | null;
  /** The stream captured from `surface`. */
  vs: MediaStream | null;
  done: boolean;
  cancelled: boolean;
  prog: (f: number) => void;
}

/** The export that runs now, or null: set from the press to the end. */
export function runningExport(): FastState | LiveState | null {
  return exportJob as FastState | LiveState | null;
}

export function setRunningExport(x: FastState | LiveState | null): void {
  setExportJob(x);
}

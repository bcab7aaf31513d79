// The running export, of either kind. While it is set the editor refuses edits, drops and
// gestures (they read `exporting`), and the export's dialog cannot be dismissed.

import { setExporting } from '../model/session';
import type { FrameReader } from './framereader';

export interface FastState {
  fast: true;
  /** Set by the dialog's button; looked at once the sound is mixed and before every frame. */
  cancelled: boolean;
  /** Clip id → its frame reader, or null once it is read through its player. */
  readers: Map<string, FrameReader | null>;
}

export interface LiveState {
  fast: false;
  rec: MediaRecorder;
  chunks: Blob[];
  mime: string;
  prevRes: [number, number];
  vs: MediaStream;
  done: boolean;
  cancelled: boolean;
  prog: (f: number) => void;
}

export let ex: FastState | LiveState | null = null;

export function setEx(x: FastState | LiveState | null): void {
  ex = x;
  setExporting(x !== null);
}

// The clip and audio tools that the inspector's buttons start. Each tool's own module installs
// itself here when it exists; until then its button says that it is not there yet. The panel keeps
// its part of each flow (disabling a button, the messages it owns) around these calls.
import type { AudioItem, Item, Kind, MediaClip, Overlay } from '../../model/types';
import { notYet } from '../notyet';

export interface Evened {
  /** Measured loudness, LUFS. */
  L: number;
  /** The volume set, a linear factor. */
  vol: number;
}

export interface Tools {
  /** Measures the item and sets its volume for `target` LUFS; null when it has no sound. */
  evenOut: ((kind: Kind, o: Item, target: number) => Promise<Evened | null>) | null;
  evenAll: (() => void) | null;
  detachAudio: ((kind: Kind, o: MediaClip | Overlay) => void) | null;
  cleanAudio: ((a: AudioItem, strength: 0 | 1 | 2) => void) | null;
  /** Searches the edit for speech and stores the stretches in the record's `duckSegs`. */
  findSpeech: (() => Promise<void>) | null;
  /** Loads the person-segmentation model; rejects when it cannot. */
  loadSeg: (() => Promise<void>) | null;
  reverse: ((kind: Kind, o: MediaClip | Overlay) => void) | null;
  freeze: ((o: MediaClip) => void) | null;
  saveSrt: (() => void) | null;
}

export const tools: Tools = {
  evenOut: null,
  evenAll: null,
  detachAudio: null,
  cleanAudio: null,
  findSpeech: null,
  loadSeg: null,
  reverse: null,
  freeze: null,
  saveSrt: null,
};

/** What the message says of each tool while it is missing. */
const NAMES: Record<keyof Tools, string> = {
  evenOut: 'Even out loudness',
  evenAll: 'Even out all loudness',
  detachAudio: 'Detach audio',
  cleanAudio: 'Noise reduction',
  findSpeech: 'Finding speech',
  loadSeg: 'Background removal',
  reverse: 'Reverse',
  freeze: 'Freeze frame',
  saveSrt: 'Downloading captions',
};

/** Tells the user that a tool is not there yet. */
export function missing(name: keyof Tools): void {
  notYet(NAMES[name])();
}

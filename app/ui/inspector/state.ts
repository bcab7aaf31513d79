// The inspector's own state, one object per mounted panel: its element, the tools it was lent,
// the measurements under way and the way to rebuild it. Forms and sections receive it from the
// mount instead of reading module bindings.
import type { Item, Kind } from '../../model/types';

/** What a loudness measurement found. */
export interface Evened {
  /** Measured loudness, LUFS. */
  L: number;
  /** The volume that brings the item to the target, a linear factor. */
  vol: number;
}

/** Tools that the panel's buttons start when the editor has them; a missing one says so. */
export interface InspectorTools {
  /** Loads the person-segmentation model; rejects when it cannot. */
  loadSeg?: () => Promise<void>;
  /** Measures the item's sound for `target` LUFS; null when it has none. */
  evenOut?: (kind: Kind, o: Item, target: number) => Promise<Evened | null>;
  /** Saves every caption as an SRT file, saying how it went. */
  saveSrt?: () => Promise<void>;
}

export interface Inspector {
  readonly root: HTMLElement;
  readonly tools: InspectorTools;
  /** Ids of the items whose loudness is being measured: their buttons stay disabled through rebuilds. */
  readonly measuring: Set<string>;
  /** Lays the timeline out and replaces the panel's content with the form for the selection. */
  render(): void;
}

// What drawing a frame reads besides its record, sources and time: the GPU engine, the
// export's decoded frames, and what the editor's views ask the preview to show (the effects
// gallery's before/after split, the item whose key colour is being picked). Whoever draws a
// frame hands this in; nothing in drawing looks these up for itself.
import type { Glx } from '../gpu/glx';
import type { Sel } from '../model/types';
import type { ExFrame } from './exf';

export interface FrameEnv {
  /** The GPU engine, or null: every step then takes its 2D path. */
  GLX: Glx | null;
  /** The export's decoded frames for this instant, by item id; empty outside an export. */
  EXF: ReadonlyMap<string, ExFrame>;
  /** The before/after switch is on and the effects gallery is open (never while exporting). */
  compare: boolean;
  /** The id of the selected Effects lane block, the one shown split when `compare` is on. */
  look: string | null;
  /** The item whose key colour is being picked: it is drawn unkeyed meanwhile. */
  keyPick: Sel | null;
  /**
   * Every item with background removal must show a mask made for this very instant (the
   * frame-accurate export waits for them); otherwise the newest mask within 1/40 s serves.
   */
  segExact: boolean;
}

/** An environment with nothing in it (no GPU, no export frames, no split, no pick, the newest masks) but `over`. */
export function frameEnv(over: Partial<FrameEnv> = {}): FrameEnv {
  return { GLX: null, EXF: new Map(), compare: false, look: null, keyPick: null, segExact: false, ...over };
}

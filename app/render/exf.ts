// Decoded frames that an export prepares for the current output frame, by item id. The
// compositor draws an item from here instead of from its media player when an entry exists.

export interface ExFrame {
  /** The decoded picture, stored upright as coded. */
  fr: CanvasImageSource;
  /** Its width and height, pixels. */
  w: number;
  h: number;
  /** Clockwise turn to show it at, degrees: 0, 90, 180 or 270. */
  rot: number;
}

/** Filled and emptied by the export for every output frame; empty otherwise. */
export const EXF = new Map<string, ExFrame>();

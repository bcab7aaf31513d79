// A decoded frame that an export prepares for the current output frame. The export keeps them
// by item id in its frame map `EXF` (handed to drawing in the frame's environment); the
// compositor draws an item from there instead of from its media player when an entry exists.

export interface ExFrame {
  /** The decoded picture, stored upright as coded. */
  fr: CanvasImageSource;
  /** Its width and height, pixels. */
  w: number;
  h: number;
  /** Clockwise turn to show it at, degrees: 0, 90, 180 or 270. */
  rot: number;
}

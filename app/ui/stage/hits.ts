// The draggable boxes of the preview's latest frame (`HIT`), topmost last: the frame returns
// them and the stage keeps them for its hit tests and the selection box until the next frame.
import type { HitEntry } from '../../render/hit';

/** The stage's copy of the latest preview frame's boxes; only the stage's mount replaces them. */
export const stageHitsRes: { HIT: readonly HitEntry[] } = { HIT: [] };

/** The boxes the preview's latest frame drew, topmost last. */
export function stageHits(): readonly HitEntry[] {
  return stageHitsRes.HIT;
}

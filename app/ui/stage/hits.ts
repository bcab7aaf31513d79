// The draggable boxes of the preview's latest frame (`HIT`), topmost last, for the stage's hit
// tests and the selection box. The preview keeps them from one frame to the next.
import { previewHits } from '../../media/preview';
import type { HitEntry } from '../../render/hit';

/** The boxes the preview's latest frame drew, topmost last. */
export function stageHits(): readonly HitEntry[] {
  return previewHits();
}

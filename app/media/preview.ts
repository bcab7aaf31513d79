// The preview: the surface on screen that the frame loop draws the edit into, and what the views
// ask it to show besides the record (the effects gallery's before/after split, the item whose key
// colour is being picked) and the boxes its latest frame drew. Exports never draw here; they draw
// onto surfaces of their own.
import { GLX } from '../gpu/glx';
import { hookList } from '../model/hooks';
import { exporting, P, sel, sources, t } from '../model/session';
import type { Sel } from '../model/types';
import { drawFrame, playersReady } from '../render/compositor';
import { type FrameEnv, frameEnv } from '../render/env';
import type { HitEntry } from '../render/hit';
import { drawn } from '../render/hooks';
import { resolveAt } from '../render/resolve';
import { ctx2d, type Surface } from '../render/surface';

/** What the preview holds beside the record: one resource for the life of the page. */
interface PreviewRes {
  /** The page's preview surface, handed over once at start-up. */
  surface: Surface | null;
  /** The effects gallery's "Before / after" switch; on when the editor starts. */
  fxCompare: boolean;
  /** Whether the effects gallery is open (the split shows only then). */
  galleryFx: boolean;
  /** The item whose key colour is being picked: the preview shows it without its key meanwhile. */
  keyPick: Sel | null;
  /** The draggable boxes of the latest frame drawn here (`HIT`), topmost last. */
  HIT: readonly HitEntry[];
  /** The drawing environment, one object refreshed for every frame. */
  env: FrameEnv;
}

const previewRes: PreviewRes = {
  surface: null,
  fxCompare: true,
  galleryFx: false,
  keyPick: null,
  HIT: [],
  env: frameEnv(),
};

const sizeHooks = hookList<() => void>();

/** Runs after the drawing size changed (the stage fits the shown surface again); returns its disposer. */
export const onPreviewSize = sizeHooks.add;

export function setPreview(s: Surface): void {
  previewRes.surface = s;
}

/** The preview surface; throws before start-up handed it over. */
export function preview(): Surface {
  if (!previewRes.surface) throw new Error('no preview surface yet');
  return previewRes.surface;
}

/** Gives the surface the drawing size w × h; resizing clears it, so it only happens on a change. */
export function setPreviewSize(w: number, h: number): void {
  const s = preview();
  if (s.width !== w || s.height !== h) {
    s.width = w;
    s.height = h;
  }
  sizeHooks.each();
}

/** Whether the gallery's "Before / after" switch is on. */
export function fxCompare(): boolean {
  return previewRes.fxCompare;
}

export function setFxCompare(on: boolean): void {
  previewRes.fxCompare = on;
}

/** The effects gallery tells the preview whether it is open. */
export function setGalleryFx(open: boolean): void {
  previewRes.galleryFx = open;
}

/** The item whose key colour is being picked, or null. */
export function keyPick(): Sel | null {
  return previewRes.keyPick;
}

export function setKeyPick(s: Sel | null): void {
  previewRes.keyPick = s;
}

/** The boxes the preview's latest frame drew, topmost last; a declined frame leaves the previous ones. */
export function previewHits(): readonly HitEntry[] {
  return previewRes.HIT;
}

/** What the preview's next frame is drawn with: the page's GPU engine and the views' switches. */
export function previewEnv(): FrameEnv {
  const r = previewRes;
  r.env.GLX = GLX;
  r.env.compare = r.fxCompare && r.galleryFx && !exporting;
  r.env.look = sel?.kind === 'look' ? sel.id : null;
  // A recording shows every item as it will be in the file.
  r.env.keyPick = exporting ? null : r.keyPick;
  return r.env;
}

/**
 * Draws the frame at the playhead into the preview, or, while a real-time export records, into
 * its surface `rec`, which the preview then shows scaled. Declines, leaving the previous picture
 * and boxes, while a video that owns its player cannot paint yet; the player's finished seek
 * draws again. The one place that draws the session's frame.
 */
export function draw(rec?: Surface | null): void {
  const pv = previewRes.surface;
  if (!pv) return;
  const spec = resolveAt(P, sources, t);
  const env = previewEnv();
  if (!playersReady(spec, env.EXF)) return;
  const hits = drawFrame(spec, rec ?? pv, env);
  if (rec) copyInto(pv, rec);
  previewRes.HIT = hits;
  drawn(hits);
}

/** The recorded picture scaled onto the preview, so the user sees what is being recorded. */
function copyInto(pv: Surface, from: Surface): void {
  const g = ctx2d(pv);
  g.save();
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.globalCompositeOperation = 'copy';
  g.filter = 'none';
  g.drawImage(from, 0, 0, pv.width, pv.height);
  g.restore();
}

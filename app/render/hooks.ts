// What drawing tells the layers above it: the preview drew a frame (the stage places its
// selection box from the frame's boxes), and something that arrived late wants the picture
// drawn again.
import { hookList } from '../model/hooks';
import type { HitEntry } from './hit';

const drawnHooks = hookList<(hits: readonly HitEntry[]) => void>();
const redrawHooks = hookList<() => void>();
/** Registered questions "is every frame drawn anyway now?" (while playing or exporting). */
const busyHooks = hookList<() => boolean>();

/** Runs after every completed preview frame with its draggable boxes; returns its disposer. */
export const onDrawn = drawnHooks.add;
/** The preview's `draw()` calls this after it drew a frame. */
export const drawn = (hits: readonly HitEntry[]): void => drawnHooks.each(hits);

/** The transport registers how to redraw the preview; returns its disposer. */
export const onRedraw = redrawHooks.add;

/**
 * The transport registers when late redraws are not wanted (the frame loop draws every frame
 * while playing, and an export draws its own frames); returns the disposer.
 */
export const onRedrawBusy = busyHooks.add;

/**
 * Late results (a finished seek, a decoded picture, loaded fonts) call this: while playing the
 * next frame shows them anyway, and an export draws its own frames.
 */
export function redrawIfIdle(): void {
  if (!busyHooks.some()) redrawHooks.each();
}

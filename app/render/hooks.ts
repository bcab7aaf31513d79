// What the compositor tells the layers above it: a frame was drawn (the stage places its
// selection box), and something that arrived late wants the picture drawn again.
import { hookList } from '../model/hooks';
import { exporting, playing } from '../model/session';

const drawnHooks = hookList<() => void>();
const redrawHooks = hookList<() => void>();

/** Runs after every completed frame; returns its disposer. */
export const onDrawn = drawnHooks.add;
export const drawn = (): void => drawnHooks.each();

/** The view that owns the frame loop registers how to redraw; returns its disposer. */
export const onRedraw = redrawHooks.add;

/**
 * Late results (a finished seek, a decoded picture, loaded fonts) call this: while playing the
 * next frame shows them anyway, and an export draws its own frames.
 */
export function redrawIfIdle(): void {
  if (!playing && !exporting) redrawHooks.each();
}

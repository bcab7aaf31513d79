// A change of the window's regions (a panel shown or hidden, the big preview, a folded track)
// asks the views that size themselves to fit again on the next display frame. The views register
// here, so the control that changed the regions needs none of them.
import { hookList } from '../model/hooks';

const refitHooks = hookList<() => void>();

/** Registers what fits itself again after a change of the regions; returns its disposer. */
export const onRefit = refitHooks.add;

/** On the next display frame: every registered view fits itself again (the preview, its selection box, the timeline). */
export function refitAll(): void {
  requestAnimationFrame(() => refitHooks.each());
}

// Kept only for the gallery, which still asks the inspector to refresh the other views after its
// own slider moves; each call is now the announcement of what changed. Remove it with the
// gallery's last import of it.
import { announce } from '../../model/refresh';

/** The picture follows a live change. */
export function drawIdle(): void {
  announce(['preview']);
}

/** The timeline and the picture follow a live change. */
export function liveRefresh(): void {
  announce(['timeline', 'preview']);
}

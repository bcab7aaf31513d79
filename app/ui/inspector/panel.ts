// Kept only for the gallery, which still asks the inspector to rebuild after its sliders settle;
// the call is now the announcement that names the inspector. Remove it with the gallery's last
// import of it.
import { announce } from '../../model/refresh';

/** The inspector shows the settled record. */
export function rebuild(): void {
  announce(['inspector']);
}

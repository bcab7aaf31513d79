// Word that a media source left the session's map or was replaced under its id. The media layer
// says so; caches kept by source id in the layers above it (the export's decoded sound) listen,
// so that the media code need not import them and nothing outlives its source.
import { hookList } from './hooks.ts';

const dropHooks = hookList<(id: string | null) => void>();

/**
 * Registers a cache kept by source id: called with an id when that source is replaced or
 * removed, with null when every source goes (a project is opened). Returns the disposer.
 */
export const onSourceDropped = dropHooks.add;

/** Tells the caches that source `id` went or was replaced; null: every source went. */
export function sourceDropped(id: string | null): void {
  dropHooks.each(id);
}

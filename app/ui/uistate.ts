// The panel state the editor remembers between runs: which side panels are hidden, which
// timeline tracks are folded and how tall the user made the timeline band. Storage that cannot be read or written is ignored, so a locked-down
// browser simply starts with everything shown and open.

const KEY = 'tavlin.ui';

export interface UiState {
  /** The media panel is hidden. */
  nobin: boolean;
  /** The inspector is hidden. */
  noinsp: boolean;
  /** Element ids of the folded timeline tracks. */
  fold: string[];
  /** The timeline band's height as the user dragged it, in CSS pixels; null while it fits its tracks. */
  tlHeightPx: number | null;
}

/**
 * The live panel state, a cache of the stored entry read once per run (null until then): views
 * change the fields of what `loadUiState` answers, then call `saveUiState`.
 */
let uiStateCache: UiState | null = null;

/**
 * The stored text as panel state; a missing or unreadable entry means nothing hidden, nothing
 * folded and a timeline band that fits its tracks.
 */
export function parseUiState(text: string | null | undefined): UiState {
  let o: unknown = null;
  try {
    o = text ? JSON.parse(text) : null;
  } catch {
    o = null;
  }
  const r = o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
  const fold = Array.isArray(r.fold) ? r.fold.filter((x): x is string => typeof x === 'string') : [];
  const tl = r.tlHeightPx;
  const tlHeightPx = typeof tl === 'number' && Number.isFinite(tl) && tl > 0 ? Math.round(tl) : null;
  return { nobin: r.nobin === true, noinsp: r.noinsp === true, fold: [...new Set(fold)], tlHeightPx };
}

// Reading `localStorage` itself throws where storage is blocked (sandboxed frames, some privacy
// settings), not just its methods.
function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The live panel state: the stored entry, read on the first call of the run; later calls answer
 * the same object, with what the session changed since.
 */
export function loadUiState(): UiState {
  if (uiStateCache) return uiStateCache;
  let text: string | null = null;
  try {
    text = storage()?.getItem(KEY) ?? null;
  } catch {
    text = null;
  }
  uiStateCache = parseUiState(text);
  return uiStateCache;
}

/** Writes the live panel state to storage; a refusal (quota, blocked storage) is ignored. */
export function saveUiState(): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(loadUiState()));
  } catch {
    // Nothing to do: the state lives on for this session.
  }
}

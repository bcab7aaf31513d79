// The panel state the editor remembers between runs: which side panels are hidden and which
// timeline tracks are folded. Storage that cannot be read or written is ignored, so a locked-down
// browser simply starts with everything shown and open.

const KEY = 'tavlin.ui';

export interface UiState {
  /** The media panel is hidden. */
  nobin: boolean;
  /** The inspector is hidden. */
  noinsp: boolean;
  /** Element ids of the folded timeline tracks. */
  fold: string[];
}

/**
 * The live panel state, a cache of the stored entry read once per run: views change its fields,
 * then call `saveUiState`.
 */
export const uiState: UiState = { nobin: false, noinsp: false, fold: [] };

/** Whether `uiState` holds the stored entry yet (a cache flag: storage is read once per run). */
const uiStateCache = { loaded: false };

/** The stored text as panel state; a missing or unreadable entry means nothing hidden and nothing folded. */
export function parseUiState(text: string | null | undefined): UiState {
  let o: unknown = null;
  try {
    o = text ? JSON.parse(text) : null;
  } catch {
    o = null;
  }
  const r = o && typeof o === 'object' && !Array.isArray(o) ? (o as Record<string, unknown>) : {};
  const fold = Array.isArray(r.fold) ? r.fold.filter((x): x is string => typeof x === 'string') : [];
  return { nobin: r.nobin === true, noinsp: r.noinsp === true, fold: [...new Set(fold)] };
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

/** Reads the stored state into `uiState`, once per run; later calls keep what the session changed since. */
export function loadUiState(): UiState {
  if (uiStateCache.loaded) return uiState;
  uiStateCache.loaded = true;
  let text: string | null = null;
  try {
    text = storage()?.getItem(KEY) ?? null;
  } catch {
    text = null;
  }
  Object.assign(uiState, parseUiState(text));
  return uiState;
}

/** Writes `uiState` to storage; a refusal (quota, blocked storage) is ignored. */
export function saveUiState(): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(uiState));
  } catch {
    // Nothing to do: the state lives on for this session.
  }
}

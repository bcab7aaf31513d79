// The stored choice of language and the language the editor starts in. Pure but for the
// storage it is handed.
import { isLangCode, type LangCode } from './langs';

/** The storage entry of the language: its own, apart from the panel layout's. */
export const LANG_STORE_KEY = 'velmaro.uiLang';

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The stored code, or null when nothing is stored or the storage cannot be read. */
export function readStoredLang(store: KeyValueStore | null): string | null {
  try {
    return store?.getItem(LANG_STORE_KEY) ?? null;
  } catch {
    return null;
  }
}

/** Stores the code; a storage that refuses is ignored, the language then only lasts this run. */
export function storeLang(store: KeyValueStore | null, code: LangCode): void {
  try {
    store?.setItem(LANG_STORE_KEY, code);
  } catch {
    // Full or forbidden storage: the choice is not remembered, which is all that is lost.
  }
}

/**
 * The starting language: the stored one (English when it is not a code of the list), else the
 * system's by its first two letters ("fil…" is Filipino), English when that is not in the list.
 */
export function startLang(stored: string | null, system: string | undefined): LangCode {
  if (stored !== null) return isLangCode(stored) ? stored : 'en';
  const sys = (system ?? '').toLowerCase();
  if (sys.startsWith('fil')) return 'tl';
  const two = sys.slice(0, 2);
  return isLangCode(two) ? two : 'en';
}

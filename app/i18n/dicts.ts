// The dictionaries, one data file per language in dict/, each loaded only when its language is
// chosen so that start-up carries none of them.
import type { DictCode } from './langs';
import { UI_LANGS } from './langs';
import type { Dict } from './tr';

// Each file becomes a chunk of its own that is fetched on first use.
const DICT_FILES = import.meta.glob<Dict>('./dict/*.json', { import: 'default' });

const noDict = (): Promise<Dict> => Promise.resolve({});

/** One loader per language with a dictionary; a language without a file loads an empty one. */
export const I18N_ALL: Readonly<Record<DictCode, () => Promise<Dict>>> = Object.fromEntries(
  UI_LANGS.filter((l) => l.code !== 'en').map((l) => [l.code, DICT_FILES[`./dict/${l.code}.json`] ?? noDict]),
) as Record<DictCode, () => Promise<Dict>>;

/** Loaded dictionaries by code; a failed load is forgotten so that the next choice tries again. */
const dictCache = new Map<DictCode, Promise<Dict>>();

export function loadDict(code: DictCode): Promise<Dict> {
  const had = dictCache.get(code);
  if (had) return had;
  const p = I18N_ALL[code]().catch((e: unknown) => {
    dictCache.delete(code);
    throw e;
  });
  dictCache.set(code, p);
  return p;
}

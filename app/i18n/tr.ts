// Translating one text with one dictionary: the key form (blanks collapsed, numbers as "#"),
// the pattern keys and the filling of a translation's "#" places. Pure; no DOM.

/** A dictionary: English key → translation. */
export type Dict = Readonly<Record<string, string>>;

/** A number: a run of digits, also with ".", "," or ":" between digit runs (1.5, 00:12). */
const NUM_RE = /\d+(?:[.,:]\d+)*/g;
const LATIN_RE = /[a-zA-Z]/;
/** Texts this long are looked up whole only: running them through every pattern costs too much. */
const PATTERN_MAX_CHARS = 400;
/** Letters a pattern key needs besides its "#" places, so that "# · #" matches nothing it should not. */
const PATTERN_MIN_LETTERS = 6;

export interface PatternKey {
  rx: RegExp;
  tr: string;
}

/** The pattern lists, made once per dictionary and kept with it while it lives. */
const rxCache = new WeakMap<Dict, PatternKey[]>();

/**
 * Results of whole texts per dictionary. Views rebuild the same texts again and again (the
 * timeline on every keystroke), and a text that no key covers would otherwise run through every
 * pattern each time. Emptied when it grows past a size no interface reaches.
 */
const trCache = new WeakMap<Dict, Map<string, string | null>>();
const TR_CACHE_MAX = 20_000;

const own = (d: Dict, k: string): string | undefined => (Object.hasOwn(d, k) ? d[k] : undefined);

/** The pattern keys of a dictionary in its order, each matching a whole text. */
export function i18nRx(dict: Dict): PatternKey[] {
  const made = rxCache.get(dict);
  if (made) return made;
  const list: PatternKey[] = [];
  for (const [key, tr] of Object.entries(dict)) {
    if (!key.includes('#')) continue;
    if ((key.replace(/#/g, '').match(/[a-zA-Z]/g) ?? []).length < PATTERN_MIN_LETTERS) continue;
    const pieces = key.split('#').map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    list.push({ rx: new RegExp(`^${pieces.join('(.*)')}$`, 's'), tr });
  }
  rxCache.set(dict, list);
  return list;
}

/**
 * Puts `values` into a translation: "#d" takes value d (from 1), a bare "#" the next value in
 * order; a value that is not there gives empty text.
 */
export function i18nFill(tr: string, values: readonly string[]): string {
  let next = 0;
  return tr.replace(/#(\d)?/g, (_m, d: string | undefined) => {
    if (d !== undefined) return values[Number(d) - 1] ?? '';
    return values[next++] ?? '';
  });
}

/**
 * The translation of one text, with its own leading and trailing blanks, or null when the
 * dictionary has none. `depth` 1 is a piece of a pattern match: its own pieces stay as they are.
 */
export function trStr(text: string, dict: Dict, depth = 0): string | null {
  if (depth > 0) return trText(text, dict, depth);
  let memo = trCache.get(dict);
  if (!memo) {
    memo = new Map();
    trCache.set(dict, memo);
  }
  const had = memo.get(text);
  if (had !== undefined) return had;
  const out = trText(text, dict, 0);
  if (memo.size >= TR_CACHE_MAX) memo.clear();
  memo.set(text, out);
  return out;
}

function trText(text: string, dict: Dict, depth: number): string | null {
  const core = text.replace(/\s+/g, ' ').trim();
  if (!core || !LATIN_RE.test(core)) return null;
  let out = own(dict, core);
  if (out === undefined) {
    const nums: string[] = [];
    const key = core.replace(NUM_RE, (m) => {
      nums.push(m);
      return '#';
    });
    const tr = nums.length ? own(dict, key) : undefined;
    if (tr !== undefined) out = i18nFill(tr, nums);
  }
  if (out === undefined && core.length < PATTERN_MAX_CHARS) {
    for (const p of i18nRx(dict)) {
      const m = p.rx.exec(core);
      if (!m) continue;
      const vals = m.slice(1).map((piece) => {
        if (depth > 0 || !LATIN_RE.test(piece)) return piece;
        return trStr(piece, dict, depth + 1) ?? piece;
      });
      out = i18nFill(p.tr, vals);
      break;
    }
  }
  if (out === undefined) return null;
  const lead = /^\s*/.exec(text)?.[0] ?? '';
  const trail = /\s*$/.exec(text.slice(lead.length))?.[0] ?? '';
  return lead + out + trail;
}

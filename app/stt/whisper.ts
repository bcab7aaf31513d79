// The multilingual speech engine's face as the caption maker uses it: its language table and
// the calls it makes. This copy only stands in until the engine itself is built; its loader
// refuses, so a caption job ends in the caption maker's failure dialog and changes nothing.

/** The languages the caption dialog offers after "English", in this order. */
export const WH_LANGS = [
  { code: 'auto', label: 'Detect automatically', token: null },
  { code: 'zh', label: '中文 Chinese (Simplified)', token: 50260 },
  { code: 'zh-Hant', label: '中文 Chinese (Traditional)', token: 50260 },
  { code: 'es', label: 'Español Spanish', token: 50262 },
  { code: 'pt', label: 'Português Portuguese', token: 50267 },
  { code: 'hi', label: 'हिन्दी Hindi', token: 50276 },
  { code: 'ja', label: '日本語 Japanese', token: 50266 },
  { code: 'ko', label: '한국어 Korean', token: 50264 },
  { code: 'fr', label: 'Français French', token: 50265 },
  { code: 'de', label: 'Deutsch German', token: 50261 },
  { code: 'ar', label: 'العربية Arabic', token: 50272 },
  { code: 'id', label: 'Bahasa Indonesia', token: 50275 },
  { code: 'vi', label: 'Tiếng Việt Vietnamese', token: 50278 },
  { code: 'ru', label: 'Русский Russian', token: 50263 },
  { code: 'tr', label: 'Türkçe Turkish', token: 50268 },
  { code: 'it', label: 'Italiano Italian', token: 50274 },
  { code: 'th', label: 'ไทย Thai', token: 50289 },
  { code: 'tl', label: 'Filipino', token: 50348 },
  { code: 'sv', label: 'Svenska Swedish', token: 50273 },
  { code: 'pl', label: 'Polski Polish', token: 50269 },
  { code: 'en', label: 'English (multilingual model)', token: 50259 },
] as const;

/** A loaded multilingual engine; what it holds is the engine's own business. */
export type WhModel = { readonly wh: true };

/** One timed piece of text, in seconds from the window's start. */
export interface WhSeg {
  s: number;
  e: number;
  text: string;
}

/** What one window gives: the language used and its timed text. */
export interface WhResult {
  lang: string;
  segs: WhSeg[];
}

/** Loads the engine once (progress 0 … 1); a failed load is forgotten. */
export async function whLoad(_onProgress?: (f: number) => void): Promise<WhModel> {
  throw new Error('The multilingual speech engine is not built');
}

/** One window of at most 30 s to its timed text. */
export async function whRun(
  _model: WhModel,
  _samples: Float32Array,
  _lang: string,
  _task: 'transcribe' | 'translate',
): Promise<WhResult> {
  throw new Error('The multilingual speech engine is not built');
}

/** The text in Traditional (true) or Simplified (false) characters. */
export function whZh(_model: WhModel, text: string, _traditional: boolean): string {
  return text;
}

/** The label of a language code, or the code itself when the table does not have it. */
export function whLangName(code: string): string {
  return WH_LANGS.find((l) => l.code === code)?.label ?? code;
}

// The multilingual engine's fixed numbers and its language tables. Pure data, so that the caption
// dialog and unit tests can use them without starting the inference runtime.

/** The engine's constants: file sizes (for the progress bar only), decoder shape and special tokens. */
export const WH = {
  enc: 29120534,
  dec: 51266999,
  layers: 6,
  state: 512,
  ctx: 448,
  eot: 50257,
  sot: 50258,
  translate: 50358,
  transcribe: 50359,
  noSpeech: 50362,
  ts0: 50364,
} as const;

/** Length of one logits row. */
export const WH_VOCAB = 51865;

/** The token that marks previous text (the Chinese prompt starts with it). */
export const WH_PREV = 50361;

/** The 99 language codes in the model's language-token order: code i has the token `sot` + 1 + i. */
// biome-ignore format: 99 codes read better as a block
export const WH_CODES = [
  'en', 'zh', 'de', 'es', 'ru', 'ko', 'fr', 'ja', 'pt', 'tr', 'pl', 'ca', 'nl', 'ar', 'sv', 'it', 'id',
  'hi', 'fi', 'vi', 'he', 'uk', 'el', 'ms', 'cs', 'ro', 'da', 'hu', 'ta', 'no', 'th', 'ur', 'hr', 'bg',
  'lt', 'la', 'mi', 'ml', 'cy', 'sk', 'te', 'fa', 'lv', 'bn', 'sr', 'az', 'sl', 'kn', 'et', 'mk', 'br',
  'eu', 'is', 'hy', 'ne', 'mn', 'bs', 'kk', 'sq', 'sw', 'gl', 'mr', 'pa', 'si', 'km', 'sn', 'yo', 'so',
  'af', 'oc', 'ka', 'be', 'tg', 'sd', 'gu', 'am', 'yi', 'lo', 'uz', 'fo', 'ht', 'ps', 'tk', 'nn', 'mt',
  'sa', 'lb', 'my', 'bo', 'tl', 'mg', 'as', 'tt', 'haw', 'ln', 'ha', 'ba', 'jw', 'su',
] as const;

/** The languages the caption dialog offers, in its order. */
export const WH_LANGS = [
  { code: 'auto', label: 'Detect automatically' },
  { code: 'zh', label: '中文 Chinese (Simplified)' },
  { code: 'zh-Hant', label: '中文 Chinese (Traditional)' },
  { code: 'es', label: 'Español Spanish' },
  { code: 'pt', label: 'Português Portuguese' },
  { code: 'hi', label: 'हिन्दी Hindi' },
  { code: 'ja', label: '日本語 Japanese' },
  { code: 'ko', label: '한국어 Korean' },
  { code: 'fr', label: 'Français French' },
  { code: 'de', label: 'Deutsch German' },
  { code: 'ar', label: 'العربية Arabic' },
  { code: 'id', label: 'Bahasa Indonesia' },
  { code: 'vi', label: 'Tiếng Việt Vietnamese' },
  { code: 'ru', label: 'Русский Russian' },
  { code: 'tr', label: 'Türkçe Turkish' },
  { code: 'it', label: 'Italiano Italian' },
  { code: 'th', label: 'ไทย Thai' },
  { code: 'tl', label: 'Filipino' },
  { code: 'sv', label: 'Svenska Swedish' },
  { code: 'pl', label: 'Polski Polish' },
  { code: 'en', label: 'English (multilingual model)' },
] as const;

/** The language token of a code; a code the model does not know counts as English. */
export function whLangToken(code: string): number {
  const i = (WH_CODES as readonly string[]).indexOf(code);
  return WH.sot + 1 + Math.max(i, 0);
}

/** The dialog's label of a language code, or the code itself when the dialog does not offer it. */
export function whLangName(code: string): string {
  return WH_LANGS.find((l) => l.code === code)?.label ?? code;
}

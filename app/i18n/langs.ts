// The interface languages: the order of the top bar's list, each by code and its own name.

export const UI_LANGS = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'pt', name: 'Português' },
  { code: 'fr', name: 'Français' },
  { code: 'de', name: 'Deutsch' },
  { code: 'it', name: 'Italiano' },
  { code: 'sv', name: 'Svenska' },
  { code: 'pl', name: 'Polski' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'ru', name: 'Русский' },
  { code: 'ar', name: 'العربية' },
  { code: 'hi', name: 'हिन्दी' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'tl', name: 'Filipino' },
  { code: 'vi', name: 'Tiếng Việt' },
  { code: 'th', name: 'ไทย' },
  { code: 'zh', name: '中文（简体）' },
  { code: 'ja', name: '日本語' },
  { code: 'ko', name: '한국어' },
] as const;

export type LangCode = (typeof UI_LANGS)[number]['code'];
/** A language with a dictionary: every one but English. */
export type DictCode = Exclude<LangCode, 'en'>;

export function isLangCode(code: unknown): code is LangCode {
  return typeof code === 'string' && UI_LANGS.some((l) => l.code === code);
}

/** The page's language tag for a code: Chinese is the simplified script of the mainland. */
export function langTag(code: LangCode): string {
  if (code === 'zh') return 'zh-CN';
  if (code === 'tl') return 'fil';
  return code;
}

export function isRtl(code: LangCode): boolean {
  return code === 'ar';
}

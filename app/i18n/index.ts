// Starts the interface languages: the top bar's list, the stored or the system's language, and
// the layer that translates the live interface. The rest of the editor knows nothing of it.
import './i18n.css';
import { loadDict } from './dicts';
import { UI_LANGS } from './langs';
import { createI18n, type I18nLayer } from './live';
import { type KeyValueStore, readStoredLang, startLang } from './start';

export interface I18nStart {
  /** The top bar's language list. */
  select: HTMLSelectElement;
  store: KeyValueStore | null;
  /** The system's language tag (navigator.language). */
  system: string | undefined;
}

/** The page's storage, or none where even asking for it throws (some private modes). */
export function pageStore(): KeyValueStore | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/** Fills the list, applies the starting language (when it is not English) and follows the list. */
export function mountI18n(opts: I18nStart): I18nLayer {
  const { select } = opts;
  select.replaceChildren(
    ...UI_LANGS.map((l) => {
      const o = document.createElement('option');
      o.value = l.code;
      o.textContent = l.name;
      return o;
    }),
  );
  const layer = createI18n({
    root: document.body,
    top: document.documentElement,
    load: loadDict,
    store: opts.store,
    shown: (code) => {
      select.value = code;
    },
  });
  const first = startLang(readStoredLang(opts.store), opts.system);
  select.value = first;
  select.addEventListener('change', () => void layer.setUiLang(select.value));
  if (first !== 'en') void layer.setUiLang(first);
  return layer;
}

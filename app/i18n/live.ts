// The translation of the live interface: every text and the four translated properties of
// every element, with a memory of the English form of each so that switching languages always
// starts from English and going back to English restores it exactly. While a language other
// than English is on, a watcher translates whatever the program adds or changes.
import { type DictCode, isLangCode, isRtl, type LangCode, langTag } from './langs';
import { i18nSkip } from './skip';
import type { KeyValueStore } from './start';
import { storeLang } from './start';
import { type Dict, trStr } from './tr';

/** The element properties translated on every element, skipped places included. */
export const I18N_ATTRS = ['title', 'placeholder', 'aria-label', 'data-empty'] as const;

interface Pair {
  en: string;
  tr: string;
}

export interface I18nEnv {
  /** The root of everything translated (the page's body). */
  root: HTMLElement;
  /** The element that carries the language tag and the direction (the page's root element). */
  top: HTMLElement;
  load: (code: DictCode) => Promise<Dict>;
  store: KeyValueStore | null;
  /** Told the code after every switch (the top bar's list shows it). */
  shown?: (code: LangCode) => void;
}

export interface I18nLayer {
  setUiLang(code: string): Promise<void>;
  uiLang(): LangCode;
  trNode(node: Text): void;
  trAttrs(el: Element): void;
  trTree(root: Node): void;
  /** Stops watching; the texts stay as they are. */
  dispose(): void;
}

/** Makes the layer over `env.root`; it starts in English and watches nothing until a switch. */
export function createI18n(env: I18nEnv): I18nLayer {
  let lang: LangCode = 'en';
  let dict: Dict = {};
  let switchNo = 0;
  // Entries go with their text or element: the maps hold them weakly.
  const i18nTxt = new WeakMap<Text, Pair>();
  const i18nAttr = new WeakMap<Element, Map<string, Pair>>();

  /** The English form of a shown value and what to show; null when it is to stay English. */
  const target = (shown: string, mem: Pair | undefined): { en: string; tr: string | null } => {
    const en = mem && shown === mem.tr ? mem.en : shown;
    return { en, tr: lang === 'en' ? null : trStr(en, dict) };
  };

  const trNode = (node: Text): void => {
    const mem = i18nTxt.get(node);
    const shown = node.data;
    if (lang === 'en' || i18nSkip(node)) {
      if (mem && shown === mem.tr) node.data = mem.en;
      i18nTxt.delete(node);
      return;
    }
    const { en, tr } = target(shown, mem);
    if (tr === null) {
      // No translation in this language: the English form comes back rather than the last
      // language's words staying on screen.
      if (mem && shown === mem.tr) node.data = mem.en;
      i18nTxt.delete(node);
      return;
    }
    i18nTxt.set(node, { en, tr });
    if (tr !== shown) node.data = tr;
  };

  const trAttrs = (el: Element): void => {
    let mems = i18nAttr.get(el);
    for (const name of I18N_ATTRS) {
      const shown = el.getAttribute(name);
      const mem = mems?.get(name);
      if (shown === null) {
        mems?.delete(name);
        continue;
      }
      const { en, tr } = target(shown, mem);
      if (tr === null) {
        if (mem && shown === mem.tr) el.setAttribute(name, mem.en);
        mems?.delete(name);
        continue;
      }
      if (!mems) {
        mems = new Map();
        i18nAttr.set(el, mems);
      }
      mems.set(name, { en, tr });
      if (tr !== shown) el.setAttribute(name, tr);
    }
  };

  const trTree = (root: Node): void => {
    if (root.nodeType === Node.TEXT_NODE) {
      trNode(root as Text);
      return;
    }
    if (root.nodeType !== Node.ELEMENT_NODE && root.nodeType !== Node.DOCUMENT_FRAGMENT_NODE) return;
    if (root.nodeType === Node.ELEMENT_NODE) trAttrs(root as Element);
    const doc = root.ownerDocument ?? document;
    const walk = doc.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.nodeType === Node.TEXT_NODE) trNode(n as Text);
      else trAttrs(n as Element);
    }
  };

  const watcher = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'childList') {
        for (const n of r.addedNodes) if (n.isConnected) trTree(n);
      } else if (r.type === 'characterData') {
        if (r.target.isConnected) trNode(r.target as Text);
      } else if (r.target.isConnected) {
        trAttrs(r.target as Element);
      }
    }
  });
  const watch = (): void =>
    watcher.observe(env.root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...I18N_ATTRS],
    });
  const unwatch = (): void => {
    // What changed before the switch is covered by the walk over everything that follows.
    watcher.takeRecords();
    watcher.disconnect();
  };

  const setUiLang = async (code: string): Promise<void> => {
    const next: LangCode = isLangCode(code) ? code : 'en';
    const mine = ++switchNo;
    storeLang(env.store, next);
    env.top.lang = langTag(next);
    env.top.dir = isRtl(next) ? 'rtl' : 'ltr';
    let nextDict: Dict = {};
    if (next !== 'en') {
      try {
        nextDict = await env.load(next);
      } catch {
        // A dictionary that cannot be loaded leaves the texts English, as a missing word does.
        nextDict = {};
      }
    }
    // A later choice made while this one loaded wins.
    if (mine !== switchNo) return;
    unwatch();
    lang = next;
    dict = nextDict;
    trTree(env.root);
    if (lang !== 'en') watch();
    env.shown?.(lang);
  };

  return {
    setUiLang,
    uiLang: () => lang,
    trNode,
    trAttrs,
    trTree,
    dispose: unwatch,
  };
}

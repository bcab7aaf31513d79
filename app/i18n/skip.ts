// The places whose text is not translated: what people typed or imported, and what is marked
// so. The marks are the platform's own `translate="no"`, which the views set on the labels of
// the timeline's items, the bin's media names and the caption style samples.

/** Not translated: marked places, the project name, multi-line fields and editable text. */
export const I18N_SKIP = [
  '[translate="no"]',
  '#projName',
  'textarea',
  '[contenteditable]:not([contenteditable="false"])',
  'script',
  'style',
] as const;

const SKIP_SELECTOR = I18N_SKIP.join(',');

/** Whether a text lies in a place that is not translated. */
export function i18nSkip(node: Node): boolean {
  const el = node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
  return !!el?.closest(SKIP_SELECTOR);
}

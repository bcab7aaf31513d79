// Right-click in the editor: a timeline item gets a menu of its own (the item is selected first,
// as in other editors), and everywhere else the page's own menu (Back, Reload, Print…) stays shut,
// except in text fields, where copying and pasting belong. The menu key and Shift+F10 open the
// selected item's menu beside its box.
import { find } from '../model/document';
import { select } from '../model/selection';
import { exporting, sel } from '../model/session';
import type { Kind, Sel } from '../model/types';
import { type MenuEntry, mountContextMenu } from './ctxmenu';
import { isModalOpen } from './modal';

export interface ItemMenuDeps {
  /** The entries of an item's menu, each running what the inspector's button for it runs; empty when it is gone. */
  entries: (a: Sel) => MenuEntry[];
  /** The element the item boxes live in. */
  timeline: HTMLElement;
}

/** Where the page's own menu still belongs: text the user can copy from and paste into. */
function isTextField(el: EventTarget | null): boolean {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    (el instanceof HTMLElement && el.isContentEditable)
  );
}

/** The item a timeline box stands for. */
function itemOf(box: HTMLElement): Sel | null {
  const kind = box.dataset.kind as Kind | undefined;
  const id = box.dataset.id;
  return kind && id && find(kind, id) ? { kind, id } : null;
}

/** Installs the right-click handling on the window; returns the disposer. */
export function mountItemMenu(deps: ItemMenuDeps, doc: Document = document): () => void {
  const win = doc.defaultView as Window;
  const menu = mountContextMenu('Item actions');

  const boxOf = (a: Sel): HTMLElement | null =>
    deps.timeline.querySelector<HTMLElement>(`[data-kind="${a.kind}"][data-id="${CSS.escape(a.id)}"]`);

  function openFor(a: Sel, x: number, y: number): void {
    if (!(sel && sel.kind === a.kind && sel.id === a.id)) select(a);
    const entries = deps.entries(a);
    if (entries.length) menu.open(entries, x, y, () => boxOf(a));
  }

  const onContext = (e: MouseEvent) => {
    if (isTextField(e.target)) return;
    e.preventDefault();
    const t = e.target instanceof Element ? e.target : null;
    const box = t && deps.timeline.contains(t) ? t.closest<HTMLElement>('[data-kind][data-id]') : null;
    const a = box && itemOf(box);
    // The item menus edit, and nothing edits during an export.
    if (!a || exporting || isModalOpen()) {
      menu.close();
      return;
    }
    openFor(a, e.clientX, e.clientY);
  };

  const onKey = (e: KeyboardEvent) => {
    const key = e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey && !e.ctrlKey && !e.altKey);
    if (!key || isTextField(doc.activeElement) || exporting || isModalOpen() || !sel) return;
    const box = boxOf(sel);
    const a = box && itemOf(box);
    if (!a) return;
    // Else the platform follows the key with a menu event of its own.
    e.preventDefault();
    const r = box.getBoundingClientRect();
    const x = Math.min(Math.max(r.left, 0) + 8, win.innerWidth);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), win.innerHeight);
    openFor(a, x, y);
  };

  doc.addEventListener('contextmenu', onContext);
  win.addEventListener('keydown', onKey);
  return () => {
    doc.removeEventListener('contextmenu', onContext);
    win.removeEventListener('keydown', onKey);
    menu.dispose();
  };
}

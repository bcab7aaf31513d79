// A menu of the editor's own that opens at a point of the window. Up and Down move between the
// enabled entries (wrapping), Home and End go to the ends, Enter or Space runs one, and Escape,
// Tab, a press elsewhere, a scroll that moves what it was opened on, a resize or leaving the window
// close it and hand the focus back to where it was. Keys pressed in it go no further: the editor's
// shortcuts wait.
import './ctxmenu.css';
import { h } from './dom';

export interface MenuEntry {
  label: string;
  /** The key that does the same, shown beside the label. */
  key?: string;
  enabled: boolean;
  danger?: boolean;
  /** A separator goes before this entry. */
  sep?: boolean;
  run: () => void;
}

export interface ContextMenu {
  /**
   * Shows `entries` with the menu's corner at (x, y) in window pixels, moved as needed to stay
   * inside the window. A scroll that moves the element `anchor` finds closes the menu (other
   * panels may scroll as they rebuild, and a scroll made just before opening may report late);
   * without an anchor every scroll does.
   */
  open(entries: readonly MenuEntry[], x: number, y: number, anchor?: () => Element | null): void;
  close(): void;
  readonly el: HTMLElement;
  dispose(): void;
}

/** Keeps the menu's margin from the window's edges, px. */
const EDGE_PX = 4;

/** Where a box `size` px long opens at `at` inside `room`: after the point, or before it when there is no room after. */
function place(at: number, size: number, room: number): number {
  const p = at + size > room - EDGE_PX ? at - size : at;
  return Math.max(EDGE_PX, Math.min(p, room - size - EDGE_PX));
}

/** Builds one menu into the page, closed; `label` is its spoken name. Each `open` replaces its entries. */
export function mountContextMenu(label: string, doc: Document = document): ContextMenu {
  const win = doc.defaultView as Window;
  const el = h('div', {
    class: 'menu ctxmenu',
    role: 'menu',
    'aria-label': label,
    tabindex: '-1',
    hidden: true,
  });
  doc.body.append(el);
  let back: HTMLElement | null = null;
  let anchor: (() => Element | null) | null = null;
  let anchorAt = '';

  const items = () => [...el.querySelectorAll<HTMLButtonElement>('.menuitem')].filter((b) => !b.disabled);

  function close(): void {
    if (el.hidden) return;
    el.hidden = true;
    el.replaceChildren();
    const to = back;
    back = null;
    if (to?.isConnected) to.focus();
  }

  function item(e: MenuEntry): HTMLButtonElement {
    const b = h(
      'button',
      {
        type: 'button',
        class: `menuitem${e.danger ? ' danger' : ''}`,
        role: 'menuitem',
        tabindex: '-1',
        disabled: !e.enabled,
        'aria-disabled': e.enabled ? undefined : 'true',
      },
      h('span', { text: e.label }),
      e.key ? h('span', { class: 'hint', text: e.key }) : null,
    );
    b.addEventListener('click', () => {
      if (!e.enabled) return;
      // The focus goes back first, so that an entry may move it on (to a field it opens).
      close();
      e.run();
    });
    b.addEventListener('pointermove', () => b.focus());
    return b;
  }

  const where = (a: () => Element | null): string => {
    const r = a()?.getBoundingClientRect();
    return r ? `${r.left},${r.top}` : '';
  };

  function open(entries: readonly MenuEntry[], x: number, y: number, on?: () => Element | null): void {
    anchor = on ?? null;
    anchorAt = on ? where(on) : '';
    if (el.hidden) {
      const a = doc.activeElement;
      back = a instanceof HTMLElement && a !== doc.body ? a : null;
    }
    el.replaceChildren(
      ...entries.flatMap((e) => (e.sep ? [h('hr', { role: 'separator' }), item(e)] : [item(e)])),
    );
    el.style.visibility = 'hidden';
    el.hidden = false;
    el.style.left = `${place(x, el.offsetWidth, win.innerWidth)}px`;
    el.style.top = `${place(y, el.offsetHeight, win.innerHeight)}px`;
    el.style.visibility = '';
    (items()[0] ?? el).focus();
  }

  el.addEventListener('keydown', (e) => {
    e.stopPropagation();
    const list = items();
    const i = list.indexOf(doc.activeElement as HTMLButtonElement);
    const n = list.length;
    const go = (j: number) => list[(j + n) % n]?.focus();
    switch (e.key) {
      case 'ArrowDown':
        go(i + 1);
        break;
      case 'ArrowUp':
        go(i < 0 ? -1 : i - 1);
        break;
      case 'Home':
        go(0);
        break;
      case 'End':
        go(-1);
        break;
      case 'Enter':
      case ' ':
        list[i]?.click();
        break;
      case 'Escape':
      case 'Tab':
        close();
        break;
      default:
        return;
    }
    e.preventDefault();
  });
  el.addEventListener('contextmenu', (e) => e.preventDefault());

  const outside = (e: Event) => {
    if (!el.hidden && !el.contains(e.target as Node)) close();
  };
  const scrolled = () => {
    if (!el.hidden && (!anchor || where(anchor) !== anchorAt)) close();
  };
  const always = () => close();
  const on: [EventTarget, string, EventListener, boolean][] = [
    [win, 'pointerdown', outside, true],
    [win, 'wheel', outside, true],
    [win, 'scroll', scrolled, true],
    [win, 'resize', always, false],
    [win, 'blur', always, false],
  ];
  for (const [t, type, fn, capture] of on) t.addEventListener(type, fn, capture);
  return {
    open,
    close,
    el,
    dispose() {
      for (const [t, type, fn, capture] of on) t.removeEventListener(type, fn, capture);
      el.remove();
    },
  };
}

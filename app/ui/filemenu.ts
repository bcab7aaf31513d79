// The top bar's File menu: project commands, undo and redo, export. Keyboard: Down and Up move
// through the enabled items (wrapping), Escape closes and returns to "File".
import { onUndoState, redo, undo } from '../model/history';
import { byId, h } from './dom';
import { signed } from './icons';

/** The commands the menu's items run. */
export interface FileCommands {
  newProject: () => void;
  open: () => void;
  save: () => void;
  exportVideo: () => void;
}

/** Builds the menu beside the "File" button and wires it; returns the disposer. */
export function mountFileMenu(cmds: FileCommands, doc: Document = document): () => void {
  const btn = byId('fileBtn');
  // Each item is a plain button whose click listener calls `close`, a function declared further
  // down and hoisted, so items can be built before it. An empty hint adds no second span.
  const item = (id: string, label: string, hint: string, run: () => void, cls = '') => {
    const b = h(
      'button',
      { id, class: `menuitem ${cls}`, role: 'menuitem' },
      h('span', { text: label }),
      hint ? h('span', { class: 'hint' }, ...signed(hint)) : null,
    );
    b.addEventListener('click', () => {
      // Hiding comes before the command, so the menu is already gone if the command opens
      // something or throws.
      close();
      run();
    });
    return b;
  };
  // Undo and redo are kept in variables because the undo-state listener below switches their
  // `disabled` flag.
  const undoBtn = item('undoBtn', 'Undo', 'Ctrl/⌘ Z', undo);
  const redoBtn = item('redoBtn', 'Redo', 'Ctrl/⌘ Shift Z', redo);
  const list = h(
    'div',
    { id: 'fileMenu', class: 'menu', role: 'menu', hidden: true },
    item('newBtn', 'New project', '', () => cmds.newProject()),
    item('openBtn', 'Open project…', 'Ctrl/⌘ O', () => cmds.open()),
    item('saveBtn', 'Save project', 'Ctrl/⌘ S', () => cmds.save()),
    h('hr', { role: 'separator' }),
    undoBtn,
    redoBtn,
    h('hr', { role: 'separator' }),
    item('exportBtn', 'Export video…', '', () => cmds.exportVideo(), 'accent'),
  );
  // Read afresh on each use, since undo and redo can be switched on or off between two key
  // presses.
  const enabled = () => [...list.querySelectorAll<HTMLButtonElement>('.menuitem')].filter((b) => !b.disabled);
  function close(): void {
    if (list.hidden) return;
    list.hidden = true;
    btn.setAttribute('aria-expanded', 'false');
  }
  function open(): void {
    list.hidden = false;
    btn.setAttribute('aria-expanded', 'true');
    // Focus has to follow the unhiding, because a hidden element can't take it.
    enabled()[0]?.focus();
  }
  btn.after(list);
  const onButton = () => (list.hidden ? open() : close());
  btn.addEventListener('click', onButton);
  list.addEventListener('keydown', (e) => {
    const items = enabled();
    const i = items.indexOf(doc.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      // Keeps this Escape from key handlers further up the page.
      e.stopPropagation();
      close();
      btn.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const n = items.length;
      // Adding n keeps the index from going negative. With 5 enabled items, Up from the first
      // gives (0 - 1 + 5) % 5 = 4, the last, and Down from the last gives (4 + 1 + 5) % 5 = 0.
      items[(i + (e.key === 'ArrowDown' ? 1 : -1) + n) % n]?.focus();
    }
  });
  const outside = (e: PointerEvent) => {
    // A press on the File button is left out: closing here would make the click that follows find
    // the menu hidden and open it again.
    if (!list.hidden && !list.contains(e.target as Node) && e.target !== btn) close();
  };
  doc.addEventListener('pointerdown', outside);
  const offUndo = onUndoState(({ canUndo, canRedo }) => {
    undoBtn.disabled = !canUndo;
    redoBtn.disabled = !canRedo;
  });
  // The document and the File button outlive the menu, so their listeners are taken off by hand,
  // while those on the list and its items go with the removed elements.
  return () => {
    offUndo();
    doc.removeEventListener('pointerdown', outside);
    btn.removeEventListener('click', onButton);
    list.remove();
  };
}

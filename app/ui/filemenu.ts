// The top bar's File menu: project commands, undo and redo, export. Keyboard: Down and Up move
// through the enabled items (wrapping), Escape closes and returns to "File".
import { onUndoState, redo, undo } from '../model/history';
import { commands } from './commands';
import { byId, h } from './dom';

function item(id: string, label: string, hint: string, run: () => void, cls = ''): HTMLButtonElement {
  const b = h(
    'button',
    { id, class: `menuitem ${cls}`, role: 'menuitem' },
    h('span', { text: label }),
    hint ? h('span', { class: 'hint', text: hint }) : null,
  );
  b.addEventListener('click', () => {
    close();
    run();
  });
  return b;
}

let list: HTMLElement | null = null;

function enabled(): HTMLButtonElement[] {
  return [...(list?.querySelectorAll<HTMLButtonElement>('.menuitem') ?? [])].filter((b) => !b.disabled);
}

function close(): void {
  if (!list || list.hidden) return;
  list.hidden = true;
  byId('fileBtn').setAttribute('aria-expanded', 'false');
}

function open(): void {
  if (!list) return;
  list.hidden = false;
  byId('fileBtn').setAttribute('aria-expanded', 'true');
  enabled()[0]?.focus();
}

export function installFileMenu(): void {
  const btn = byId('fileBtn');
  list = h(
    'div',
    { id: 'fileMenu', class: 'menu', role: 'menu', hidden: true },
    item('newBtn', 'New project', '', () => commands.newProject()),
    item('openBtn', 'Open project…', 'Ctrl/⌘ O', () => commands.open()),
    item('saveBtn', 'Save project', 'Ctrl/⌘ S', () => commands.save()),
    h('hr', { role: 'separator' }),
    item('undoBtn', 'Undo', 'Ctrl/⌘ Z', undo),
    item('redoBtn', 'Redo', 'Ctrl/⌘ Shift Z', redo),
    h('hr', { role: 'separator' }),
    item('exportBtn', 'Export video…', '', () => commands.exportVideo(), 'accent'),
  );
  btn.after(list);
  btn.addEventListener('click', () => (list?.hidden ? open() : close()));
  list.addEventListener('keydown', (e) => {
    const items = enabled();
    const i = items.indexOf(document.activeElement as HTMLButtonElement);
    if (e.key === 'Escape') {
      e.stopPropagation();
      close();
      btn.focus();
    } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      const n = items.length;
      items[(i + (e.key === 'ArrowDown' ? 1 : -1) + n) % n]?.focus();
    }
  });
  document.addEventListener('pointerdown', (e) => {
    if (list && !list.hidden && !list.contains(e.target as Node) && e.target !== btn) close();
  });
  onUndoState(({ canUndo, canRedo }) => {
    byId<HTMLButtonElement>('undoBtn').disabled = !canUndo;
    byId<HTMLButtonElement>('redoBtn').disabled = !canRedo;
  });
}

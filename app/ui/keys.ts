// The window's keyboard: the first rule of the table that matches acts. While a dialog is open
// only Escape does anything; while typing in a field, the field keeps its keys. The copy that
// Ctrl+C and Ctrl+X take lives in the handler's own closure: it is not part of the record.

import { ensureAC, muted, setMute } from '../media/audiograph';
import { pause, seek, shuttle, step, toggle } from '../media/playback';
import { type Copied, copySel, paste } from '../model/clipboard';
import { del, dup, split } from '../model/commands';
import { redo, undo } from '../model/history';
import { select } from '../model/selection';
import { exporting, P, playing, t } from '../model/session';
import { edit } from './edit';
import { closeModal, isModalOpen } from './modal';
import { toast } from './toast';

/** Whether the focus is where keys are text: a text area, a list box or an input that is not a control. */
function isTyping(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement)
    return !['range', 'checkbox', 'radio', 'color', 'button', 'submit'].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/** What the keys start in other views and tools. */
export interface KeyCommands {
  save: () => void;
  open: () => void;
  exportVideo: () => void;
  /** Whether a transitions or effects gallery is open. */
  galleryOpen: () => boolean;
  closeGallery: () => void;
  /** The thumbnail workspace's own keys. */
  thumbKey: (e: KeyboardEvent) => void;
  mode: () => 'edit' | 'thumb';
  isBig: () => boolean;
  setBig: (on: boolean) => void;
  /** Zooms the timeline by a factor. */
  zoomBy: (f: number) => void;
}

interface Press {
  /** The key: one character in lower case, or the key's name. */
  k: string;
  e: KeyboardEvent;
  mod: boolean;
  typing: boolean;
  focus: Element | null;
}

interface Rule {
  when: (p: Press) => boolean;
  run: (p: Press) => void;
  /** Also stop the platform's own reaction (scrolling, leaving the page, its save and open). */
  stop?: true;
}

const nothing = () => {};
/** Whether the focus edits text, where Select all means the field's text. */
const editsText = (el: Element | null) => isTyping(el) && !(el instanceof HTMLSelectElement);
const inAnyField = (el: Element | null) =>
  el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement;
const goTo = (time: () => number) => () => {
  if (playing) pause();
  seek(time());
};

/** What the copy keys hold: the item last copied or cut, or null. */
interface Clipboard {
  copied: Copied | null;
}

function shuttleBy(dir: 1 | -1): void {
  const speed = shuttle(dir);
  if (speed === 0 || speed === 1) return;
  toast(speed > 0 ? `Playing at ${speed}×` : `Playing backward at ${-speed}×`);
}

/** Ctrl+C and Ctrl+X act in the edit workspace outside text fields; elsewhere the platform copies. */
const copyKey =
  (c: KeyCommands, key: string) =>
  ({ k, mod, typing, e }: Press) =>
    mod && k === key && !typing && !e.altKey && c.mode() === 'edit';

function copyRules(c: KeyCommands, board: Clipboard): Rule[] {
  // With nothing copyable selected the press is left to the platform (copying text the user chose).
  const take = (e: KeyboardEvent): boolean => {
    const got = copySel();
    if (!got) return false;
    e.preventDefault();
    board.copied = got;
    return true;
  };
  return [
    {
      when: copyKey(c, 'c'),
      run: ({ e }) => {
        if (take(e)) toast('Copied');
      },
    },
    {
      when: copyKey(c, 'x'),
      run: ({ e }) => {
        if (take(e)) edit(del);
      },
    },
    {
      when: copyKey(c, 'v'),
      run: ({ e }) => {
        e.preventDefault();
        const got = board.copied;
        if (got) edit(() => paste(got));
        else toast('Select an item and copy it first');
      },
    },
  ];
}

function rules(c: KeyCommands, board: Clipboard): Rule[] {
  return [
    // Selecting the whole page's text would make a press on the timeline drag that text instead
    // of an item; dialogs and the thumbnail workspace have no use for it either.
    { when: ({ k, mod, focus }) => mod && k === 'a' && !editsText(focus), run: nothing, stop: true },
    { when: ({ k }) => k === 'Escape' && isModalOpen() && !exporting, run: closeModal },
    { when: () => isModalOpen(), run: nothing },
    { when: ({ k }) => k === 'Escape' && c.isBig(), run: () => c.setBig(false) },
    {
      when: ({ k, focus }) => k === 'Escape' && c.galleryOpen() && !inAnyField(focus),
      run: () => c.closeGallery(),
    },
    {
      when: ({ k, mod, typing }) => mod && k === 'z' && !typing,
      run: ({ e }) => (e.shiftKey ? redo() : undo()),
      stop: true,
    },
    { when: ({ k, mod, typing }) => mod && k === 'y' && !typing, run: redo, stop: true },
    { when: ({ k, mod }) => mod && k === 's', run: () => c.save(), stop: true },
    { when: ({ k, mod }) => mod && k === 'o', run: () => c.open(), stop: true },
    { when: ({ k, mod }) => mod && k === 'e', run: () => c.exportVideo(), stop: true },
    ...copyRules(c, board),
    { when: ({ e, mod, typing }) => typing || mod || e.altKey, run: nothing },
    { when: () => c.mode() === 'thumb', run: ({ e }) => c.thumbKey(e) },
    { when: ({ e }) => e.code === 'Space', run: toggle, stop: true },
    { when: ({ k }) => k === 'j', run: () => shuttleBy(-1) },
    {
      when: ({ k }) => k === 'k',
      run: () => {
        if (playing) pause();
      },
    },
    { when: ({ k }) => k === 'l', run: () => shuttleBy(1) },
    { when: ({ k }) => k === 's', run: () => edit(split) },
    { when: ({ k }) => k === 'd', run: () => edit(dup) },
    {
      when: ({ k }) => k === 'm',
      run: () => {
        ensureAC();
        setMute(!muted());
      },
    },
    { when: ({ k }) => k === 'f', run: () => c.setBig(!c.isBig()) },
    { when: ({ k }) => k === 'Delete' || k === 'Backspace', run: () => edit(del), stop: true },
    { when: ({ k }) => k === 'ArrowLeft', run: ({ e }) => step(e.shiftKey ? -1 : -1 / 30), stop: true },
    { when: ({ k }) => k === 'ArrowRight', run: ({ e }) => step(e.shiftKey ? 1 : 1 / 30), stop: true },
    { when: ({ k }) => k === 'Home', run: goTo(() => 0), stop: true },
    { when: ({ k }) => k === 'End', run: goTo(() => P._end ?? t), stop: true },
    { when: ({ k }) => k === '=' || k === '+', run: () => c.zoomBy(1.4) },
    { when: ({ k }) => k === '-', run: () => c.zoomBy(1 / 1.4) },
    { when: ({ k }) => k === 'Escape', run: () => select(null) },
  ];
}

/** Listens to the window's keys and runs the first matching rule; returns the disposer. */
export function mountKeys(cmds: KeyCommands, win: Window = window): () => void {
  const table = rules(cmds, { copied: null });
  const onKey = (e: KeyboardEvent) => {
    const focus = win.document.activeElement;
    const p: Press = {
      k: e.key.length === 1 ? e.key.toLowerCase() : e.key,
      e,
      mod: e.ctrlKey || e.metaKey,
      typing: isTyping(focus),
      focus,
    };
    const rule = table.find((r) => r.when(p));
    if (!rule) return;
    if (rule.stop) e.preventDefault();
    rule.run(p);
  };
  win.addEventListener('keydown', onKey);
  return () => win.removeEventListener('keydown', onKey);
}

// Bringing media back: a source made afresh from a file under the id of a missing one, and the
// dialog and picker through which the user chooses the missing files again.
import { refreshAll } from '../model/refresh';
import { sources } from '../model/session';
import { sourceDropped } from '../model/sourcedrop';
import type { SourceBase } from '../model/types';
import { snaps } from '../render/snaps';
import { h } from '../ui/dom';
import { closeModal, openModal } from '../ui/modal';
import { toast } from '../ui/toast';
import { EXT, MEDIA_EXT, type MediaKind } from './ext';
import { makeSource } from './import';
import { dropPlayer } from './players';
import { matchMissing } from './projectfile';
import { type Source, sourcesChanged, srcOf } from './source';

const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

function release(s: Source): void {
  if (s.el) dropPlayer(s.el);
  s.node?.disconnect();
  s.gain?.disconnect();
  if (s.url) URL.revokeObjectURL(s.url);
}

/** Lets go of every source and empties the map and what is cached under source ids. */
export function tearDown(): void {
  for (const s of sources.values() as Iterable<Source>) release(s);
  sources.clear();
  // Snapshots are kept by item id, and the opened edit reuses item ids.
  snaps.clear();
  sourceDropped(null);
}

export function fileFor(s: SourceBase, bytes: Uint8Array | ArrayBuffer): File {
  return new File([bytes as BlobPart], s.file || s.name, { type: s.type });
}

/**
 * Replaces a missing source by one made from `file`, under the same id. The record keeps the
 * path it had when the host reports none for the file. A failure leaves the old record in place.
 */
export async function relinkOne(old: SourceBase, file: File): Promise<Source> {
  const s = await makeSource(file, old.kind as MediaKind, old.id);
  if (!s.path) s.path = old.path;
  const prev = srcOf(old.id);
  sources.set(old.id, s);
  if (prev && prev !== s) release(prev);
  sourceDropped(old.id);
  sourcesChanged();
  return s;
}

export function missingList(): Source[] {
  return ([...sources.values()] as Source[]).filter((s) => s.missing);
}

const RELINK_ACCEPT = [...Object.keys(EXT).map((k) => `${k}/*`), ...MEDIA_EXT.map((e) => `.${e}`)].join(',');

/** A hidden file picker, made on first use; cleared after every choice. */
export function picker(id: string, accept: string, multiple: boolean, take: (f: File[]) => void): () => void {
  let input: HTMLInputElement | null = null;
  return () => {
    if (!input) {
      const el = h('input', { id, type: 'file', accept, multiple, hidden: true });
      el.addEventListener('change', () => {
        const chosen = Array.from(el.files ?? []);
        // Cleared, so that choosing the same file again is a change too.
        el.value = '';
        take(chosen);
      });
      document.body.append(el);
      input = el;
    }
    input.click();
  };
}

const openRelinkPicker = picker('relinkIn', RELINK_ACCEPT, true, (f) => void relinkChosen(f));

/** Relinks each chosen file to the missing source it matches, in order. */
export async function relinkChosen(chosen: File[]): Promise<void> {
  let n = 0;
  for (const f of chosen) {
    const m = matchMissing(missingList(), f);
    if (!m) continue;
    try {
      await relinkOne(m, f);
      n++;
    } catch {
      toast(`Couldn't open ${f.name}`);
    }
  }
  sourcesChanged();
  refreshAll();
  if (missingList().length) showRelink();
  else closeModal();
  toast(n > 0 ? `Relinked ${files(n)}` : 'None of those files match the missing media');
}

/** The relink dialog for the sources still missing; closes the dialog when there are none. */
export function showRelink(): void {
  const missing = missingList();
  if (!missing.length) {
    closeModal();
    return;
  }
  openModal(
    h('h2', { text: `Find ${missing.length} missing ${missing.length === 1 ? 'file' : 'files'}` }),
    h('p', {
      text: 'Projects save your edit, not the media itself. Choose these files again and Velmaro puts them back in place.',
    }),
    h(
      'ul',
      { id: 'relinkList', style: 'max-height:160px;overflow:auto' },
      ...missing.map((s) => h('li', { text: s.file || s.name })),
    ),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', text: 'Skip for now', onclick: closeModal }),
      h('button', { class: 'btn primary', text: 'Choose files…', onclick: openRelinkPicker }),
    ),
  );
}

// The autosave: while the project has unsaved changes, the whole project (with the media the
// editor made) waits in the recovery store under this session's entry id, written a while after
// the edits rest. A project that becomes clean again (saved, undone back to the saved record,
// another project opened) takes its entry out; New project starts a fresh entry for what follows.
import { ser } from '../model/document';
import { isDirty, onHistoryChange } from '../model/history';
import { history, P, sources } from '../model/session';
import { artText } from '../render/art';
import { toast } from '../ui/toast';
import { embedCache } from './embedcache';
import { HOST, type RecoveryStore, type TavlinHost } from './host';
import { onNewProject } from './newproject';
import type { PictureStore } from './pictures';
import { usedSourceIds } from './projectfile';
import { recoveryEntryBlob } from './recoveryentry';
import { withReason } from './savereason';
import { onSourcesChanged, type Source } from './source';
import { type Clock, realClock, writeSchedule } from './writeschedule';

/** The name of the lock a live page holds on its entry, so other pages leave that entry alone. */
export const entryLockName = (id: string): string => `velmaro-recovery:${id}`;

export interface AutosaveDeps {
  store: RecoveryStore;
  thumbs: Pick<PictureStore, 'get'>;
  host?: TavlinHost | null;
  clock?: Clock;
  newId?: () => string;
}

export interface Autosave {
  /** The id the session's entry is written under. */
  entryId: () => string;
  /** Every entry id this page has made or adopted. */
  ownIds: () => ReadonlySet<string>;
  /** Writes the entry at once when the project has unsaved changes; resolves once it is written. */
  flush: () => Promise<void>;
  /** A save reached the disk: the entry goes (edits made while saving get a new one later). */
  saved: () => void;
  /**
   * A restored entry is now the session's: its id is kept, it holds the present record, and its
   * work still belongs to the project file it belonged to.
   */
  adopt: (id: string, project?: string | null) => void;
  /** The project file the session's work belongs to (opened from it), or null. */
  setProjectFile: (path: string | null) => void;
  dispose: () => void;
}

/** Ids of entries that a live page (this one or another tab) holds, where the platform tells. */
export async function liveEntryIds(): Promise<Set<string>> {
  const out = new Set<string>();
  try {
    const q = await navigator.locks.query();
    for (const l of [...(q.held ?? []), ...(q.pending ?? [])]) {
      const m = /^velmaro-recovery:(.+)$/.exec(l.name ?? '');
      if (m) out.add(m[1]);
    }
  } catch {
    // Without locks every entry counts as left behind.
  }
  return out;
}

export function mountAutosave(deps: AutosaveDeps): Autosave {
  const { store, thumbs } = deps;
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const cache = embedCache();
  const made = new Set<string>();
  let id = '';
  let written = false;
  /** What the entry in the store holds (record and embedded sources), to skip a write that changes nothing. */
  let writtenKey: string | null = null;
  /** The record New project left: no entry is needed until the edit moves away from it. */
  /** The project file the work belongs to: the host drops the entry once that file is newer. */
  let project: string | null = null;
  let freshBase: string | null = null;
  let failed = false;
  /** Moves on whenever the entry is taken out: a write begun before that must not count as the entry's. */
  let epoch = 0;
  let writing = false;
  let chain: Promise<void> = Promise.resolve();
  let releaseLock: (() => void) | null = null;

  const holdLock = (entry: string) => {
    releaseLock?.();
    releaseLock = null;
    try {
      void navigator.locks
        ?.request(entryLockName(entry), () => new Promise<void>((done) => (releaseLock = done)))
        .catch(() => {});
    } catch {
      // No locks: other tabs may offer this entry, which is harmless.
    }
  };
  const useId = (next: string) => {
    id = next;
    made.add(next);
    holdLock(next);
  };
  useId(newId());

  const needed = () => isDirty() && ser() !== freshBase;
  const embedded = (): Source[] => {
    const used = usedSourceIds(P);
    return ([...sources.values()] as Source[]).filter((s) => s.gen && s.url && used.has(s.id));
  };
  const keyOf = (text: string, list: Source[]) => `${list.map((s) => `${s.id}:${s.url}`).join(' ')}\n${text}`;

  /** Queues `job` after every earlier write and removal, so the store sees them in order. */
  const queue = (job: () => Promise<void>): Promise<void> => {
    chain = chain.then(job).catch(() => {});
    return chain;
  };

  const removeEntry = () => {
    // A write on its way lands after this: it is taken out after it.
    if (!written && !writing) return;
    epoch++;
    written = false;
    writtenKey = null;
    const gone = id;
    void queue(() => store.remove(gone));
  };

  async function write(): Promise<void> {
    if (!needed()) return;
    const list = embedded();
    const embeds = new Map<string, Blob>();
    for (const s of list) {
      const b = await cache.get(s);
      if (b) embeds.set(s.id, b);
    }
    // The embeds may have taken a while: the record is read after them, as it is now.
    if (!needed()) return;
    const text = ser();
    const key = keyOf(text, list);
    if (written && key === writtenKey) return;
    const time = Date.now();
    const entry = id;
    const data = recoveryEntryBlob({
      projectText: text,
      sources: sources.values(),
      embeds,
      thumbPic: (pic) => thumbs.get(pic),
      artText,
      recovery: { id: entry, time, saved: history.savedFile },
    });
    const mine = epoch;
    writing = true;
    try {
      await store.write({ id: entry, time, name: P.name, project }, data);
      if (entry === id && mine === epoch) {
        written = true;
        writtenKey = key;
      }
      failed = false;
    } catch (e) {
      // Said once, until a write works again: the edits go on, unprotected.
      if (!failed) toast(withReason("Couldn't keep a recovery copy of your changes.", e));
      failed = true;
    } finally {
      writing = false;
    }
  }

  const schedule = writeSchedule(() => void queue(write), deps.clock ?? realClock);

  const changed = () => {
    if (needed()) schedule.poke();
    else {
      schedule.cancel();
      removeEntry();
    }
  };

  const offHistory = onHistoryChange(changed);
  const offNew = onNewProject(() => {
    // The old work's entry is not offered any more; what follows New project gets its own.
    schedule.cancel();
    removeEntry();
    useId(newId());
    freshBase = ser();
    project = null;
  });
  // A source that is gone (or no longer the editor's own) takes its cached text with it.
  const offSources = onSourcesChanged(() => cache.prune((sid) => !!sources.get(sid)?.gen));
  const host = deps.host === undefined ? HOST : deps.host;
  host?.onClose?.(() => api.flush());

  const api: Autosave = {
    entryId: () => id,
    ownIds: () => made,
    flush() {
      schedule.cancel();
      return queue(write);
    },
    saved() {
      // The host has taken the entry out; the page's own store is told here.
      schedule.cancel();
      const gone = id;
      epoch++;
      void queue(() => store.remove(gone));
      written = false;
      writtenKey = null;
      if (needed()) schedule.poke();
    },
    setProjectFile(path) {
      project = path;
    },
    adopt(entry, file = null) {
      project = file;
      if (entry !== id) {
        removeEntry();
        useId(entry);
      }
      freshBase = null;
      schedule.cancel();
      written = true;
      writtenKey = keyOf(ser(), embedded());
    },
    dispose() {
      schedule.cancel();
      offHistory();
      offNew();
      offSources();
      releaseLock?.();
      cache.dispose();
    },
  };
  return api;
}

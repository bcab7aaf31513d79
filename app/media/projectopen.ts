// Opening a project in the page: the file's record replaces the edit, and its media come back
// from the copies inside the file, from their saved paths through the host, or stay missing for
// the relink dialog. The views lend what they must do at fixed points of the opening.
import { ensureModel } from '../model/document';
import { markSaved, resetHistory } from '../model/history';
import { hookList } from '../model/hooks';
import { bumpUidPast } from '../model/ids';
import { layout } from '../model/layout';
import { refreshAll } from '../model/refresh';
import { P, playing, setProject, setSel, setT, sources } from '../model/session';
import { setArts } from '../render/art';
import { redrawIfIdle } from '../render/hooks';
import { toast } from '../ui/toast';
import { HOST, type TavlinHost } from './host';
import type { PictureStore } from './pictures';
import { pause } from './playback';
import { dataUrlBytes, NOT_OURS, openedIds, type ReadResult, readProjectFile } from './projectfile';
import { fileFor, missingList, relinkOne, tearDown } from './relink';
import { sourcesChanged } from './source';

/** Files from this size on are refused before they are read, bytes: no real project comes near. */
export const OPEN_LIMIT_BYTES = 200_000_000;
const TOO_LARGE = "That project can't be opened: the file is 200 MB or larger.";

/** What the views above this layer do while a project opens. */
export interface OpenViews {
  /** Where the thumbnail pictures of the file go. */
  thumbs: PictureStore;
  /** Gives the preview the frame size of the project's aspect (once the history starts afresh). */
  applyRes: () => void;
  /** Fits the timeline to the opened edit, at the very end. */
  fitZoom: () => void;
  /** Starts loading the person-segmentation model, when that exists. */
  loadSeg?: () => Promise<void> | null | undefined;
  /** Asks for the media still missing at the end (the relink dialog). */
  relink: () => void;
}

const openHooks = hookList<() => void>();

/** Runs as soon as an opened file's record has become `P`, before its media come back (the name field); returns its disposer. */
export const onOpen = openHooks.add;

/** How a file opens: `unsaved` (a restore from recovery) keeps it unsaved against that saved record. */
export interface OpenOptions {
  unsaved?: { saved: string | null };
}

/**
 * The file read and repaired, or why it is refused; nothing of the session is touched. An entry
 * of the recovery store (`ownEntry`) is this editor's own copy of unsaved work, which the store
 * keeps up to 2 GB: refusing it for its size would lose that work, media and all.
 */
export async function readOpened(file: Pick<File, 'size' | 'text'>, ownEntry = false): Promise<ReadResult> {
  if (file.size >= OPEN_LIMIT_BYTES && !ownEntry) return { ok: false, message: TOO_LARGE };
  try {
    return readProjectFile(await file.text());
  } catch {
    return { ok: false, message: NOT_OURS };
  }
}

/**
 * Opens a project file. A file that is refused changes nothing but shows why; otherwise the
 * repaired edit replaces the present one, its media come back from the file, from disk, or stay
 * missing, and the closing message tells what repair left out.
 */
export async function openProject(
  file: File,
  views: OpenViews,
  host: TavlinHost | null = HOST,
  opts: OpenOptions = {},
): Promise<void> {
  const read = await readOpened(file, opts.unsaved !== undefined);
  if (!read.ok) {
    toast(read.message);
    return;
  }
  const { file: opened, notes } = read;
  if (playing) pause();
  tearDown();
  for (const s of opened.sources) sources.set(s.id, s);
  setProject(opened.project);
  openHooks.each();
  views.thumbs.replace(opened.thumbs);
  setArts(opened.arts);
  ensureModel();
  // Derived fields for anything that draws while the media below load.
  layout();
  for (const [id, url] of Object.entries(opened.embeds)) {
    const s = sources.get(id);
    if (!s) continue;
    try {
      const made = await relinkOne(s, fileFor(s, dataUrlBytes(url)));
      made.gen = true;
    } catch {
      // Stays missing; the relink dialog lists it.
    }
  }
  bumpUidPast(openedIds(opened));
  setSel(null);
  setT(0);
  resetHistory();
  if (opts.unsaved) markSaved(opts.unsaved.saved ?? '');
  else markSaved();
  views.applyRes();
  if (host?.readFile) {
    for (const s of missingList()) {
      if (!s.path) continue;
      try {
        const bytes = await host.readFile(s.path);
        if (bytes) await relinkOne(s, fileFor(s, bytes));
      } catch {
        // Refused or gone: it stays missing.
      }
    }
  }
  loadSegIfUsed(views.loadSeg);
  sourcesChanged();
  refreshAll();
  views.fitZoom();
  const done = opts.unsaved ? 'Restored unsaved changes' : `Opened ${P.name}`;
  if (missingList().length) {
    views.relink();
    if (notes.length) toast(notes.join(' '));
  } else toast([done, ...notes].join(' '));
}

function loadSegIfUsed(loadSeg: OpenViews['loadSeg']): void {
  const on = [...P.clips, ...P.overlays].some((o) => o.type === 'media' && o.bgOff === true);
  if (!on) return;
  loadSeg?.()
    ?.then(() => redrawIfIdle())
    .catch(() => {});
}

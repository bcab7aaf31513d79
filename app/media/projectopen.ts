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
import { dataUrlBytes, openedIds, readProjectFile } from './projectfile';
import { fileFor, missingList, relinkOne, tearDown } from './relink';
import { sourcesChanged } from './source';

const NOT_OURS = "That file isn't a Velmaro project";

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
 * Opens a project file. A file that is not one of ours changes nothing; otherwise the edit
 * replaces the present one and its media come back from the file, from disk, or stay missing.
 */
export async function openProject(
  file: File,
  views: OpenViews,
  host: TavlinHost | null = HOST,
  opts: OpenOptions = {},
): Promise<void> {
  let opened: ReturnType<typeof readProjectFile> = null;
  try {
    opened = readProjectFile(await file.text());
  } catch {
    opened = null;
  }
  if (!opened) {
    toast(NOT_OURS);
    return;
  }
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
  if (missingList().length) views.relink();
  else toast(opts.unsaved ? 'Restored unsaved changes' : `Opened ${P.name}`);
}

function loadSegIfUsed(loadSeg: OpenViews['loadSeg']): void {
  const on = [...P.clips, ...P.overlays].some((o) => o.type === 'media' && o.bgOff === true);
  if (!on) return;
  loadSeg?.()
    ?.then(() => redrawIfIdle())
    .catch(() => {});
}

// Saving and opening projects in the page: the file written through the host or as a download,
// the opened edit with its media brought back (embedded copies, saved paths through the host,
// else the relink dialog), the editor's project commands and the guard against leaving with
// unsaved changes.
import { ensureModel, ser } from '../model/document';
import { isDirty, markSaved, resetHistory } from '../model/history';
import { bumpUidPast } from '../model/ids';
import { layout } from '../model/layout';
import { refreshAll } from '../model/refresh';
import { P, playing, setProject, setSel, setT, sources } from '../model/session';
import { artText, setArts } from '../render/art';
import { redrawIfIdle } from '../render/hooks';
import { commands } from '../ui/commands';
import { h } from '../ui/dom';
import { toast } from '../ui/toast';
import { HOST } from './host';
import { confirmNewProject, showName } from './newproject';
import { pause } from './playback';
import {
  buildProjectFile,
  dataUrlBytes,
  fileBaseOf,
  openedIds,
  projectFileText,
  readProjectFile,
  toBase64,
  usedSourceIds,
} from './projectfile';
import { fileFor, missingList, picker, relinkOne, showRelink, tearDown } from './relink';
import { type Source, sourcesChanged } from './source';

/** The failure of `saveBlob` that means the user cancelled the save dialog. */
export const DECLINED = 'declined';
/** How long a download's in-memory address lives, ms. */
const DOWNLOAD_URL_MS = 60_000;
const NOT_OURS = "That file isn't a Velmaro project";

/** The thumbnail picture store as the project file sees it: data URLs by picture id. */
export interface PictureStore {
  get(id: string): string | undefined;
  /** Empties the store (and its decoded pictures) and fills it with these. */
  replace(all: Record<string, string>): void;
}

const ownThumbs = new Map<string, string>();
let thumbStore: PictureStore = {
  get: (id) => ownThumbs.get(id),
  replace: (all) => {
    ownThumbs.clear();
    for (const [k, v] of Object.entries(all)) ownThumbs.set(k, v);
  },
};

/** The thumbnail maker hands in its picture store; until then pictures opened from files wait here. */
export function useThumbStore(s: PictureStore): void {
  s.replace(Object.fromEntries(ownThumbs));
  thumbStore = s;
}

/** What the views above this layer lend it. */
export interface ProjectViews {
  fitZoom: () => void;
  /** Gives the preview the frame size of the project's aspect. */
  applyRes: () => void;
  /** Starts loading the person-segmentation model, when that exists. */
  loadSeg?: () => Promise<void> | null | undefined;
}
let views: ProjectViews = { fitZoom: () => {}, applyRes: () => {} };

// ——— saving ———

/**
 * Writes a file: through the host's save dialog when there is one (a cancel fails with
 * "declined"), else as a download.
 */
export async function saveBlob(name: string, data: Blob): Promise<void> {
  if (HOST?.saveFile) {
    const ok = await HOST.saveFile(name, new Uint8Array(await data.arrayBuffer()));
    if (!ok) throw new Error(DECLINED);
    return;
  }
  const url = URL.createObjectURL(data);
  const a = h('a', { href: url, download: name, hidden: true });
  document.body.append(a);
  a.click();
  a.remove();
  // The download reads the address after this task; released well after it has.
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

export function fileBase(): string {
  return fileBaseOf(P.name);
}

async function embedOf(s: Source): Promise<string | null> {
  if (!s.url) return null;
  try {
    const bytes = new Uint8Array(await (await fetch(s.url)).arrayBuffer());
    return `data:${s.type || 'application/octet-stream'};base64,${toBase64(bytes)}`;
  } catch {
    return null;
  }
}

export async function saveProject(): Promise<void> {
  const used = usedSourceIds(P);
  const embeds: Record<string, string> = {};
  for (const s of sources.values() as Iterable<Source>) {
    if (!s.gen || !used.has(s.id)) continue;
    const d = await embedOf(s);
    if (d) embeds[s.id] = d;
  }
  const text = ser();
  const f = buildProjectFile({
    projectText: text,
    sources: sources.values(),
    embeds,
    thumbPic: (id) => thumbStore.get(id),
    artText,
  });
  try {
    await saveBlob(
      `${fileBase()}.velmaro.json`,
      new Blob([projectFileText(f)], { type: 'application/json' }),
    );
  } catch (e) {
    if ((e as Error)?.message !== DECLINED)
      toast("Couldn't save the project here. Try the desktop or offline version.");
    return;
  }
  // The text as it was when the file was made: edits during the save dialog stay unsaved.
  markSavedAs(text);
  toast('Project saved');
}

function markSavedAs(text: string): void {
  if (ser() === text) markSaved();
}

// ——— opening ———

/**
 * Opens a project file. A file that is not one of ours changes nothing; otherwise the edit
 * replaces the present one and its media come back from the file, from disk, or stay missing.
 */
export async function openProject(file: File): Promise<void> {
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
  showName();
  thumbStore.replace(opened.thumbs);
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
  markSaved();
  views.applyRes();
  if (HOST?.readFile) {
    for (const s of missingList()) {
      if (!s.path) continue;
      try {
        const bytes = await HOST.readFile(s.path);
        if (bytes) await relinkOne(s, fileFor(s, bytes));
      } catch {
        // Refused or gone: it stays missing.
      }
    }
  }
  loadSegIfUsed();
  sourcesChanged();
  refreshAll();
  views.fitZoom();
  if (missingList().length) showRelink();
  else toast(`Opened ${P.name}`);
}

function loadSegIfUsed(): void {
  const on = [...P.clips, ...P.overlays].some((o) => o.type === 'media' && o.bgOff === true);
  if (!on) return;
  views
    .loadSeg?.()
    ?.then(() => redrawIfIdle())
    .catch(() => {});
}

const openProjectPicker = picker('projIn', '.json,application/json', false, (f) => {
  if (f[0]) void openProject(f[0]);
});

/** Wires saving, opening, relinking, New project and the leave guard into the editor's commands. */
export function installProjectFiles(v: ProjectViews): void {
  views = v;
  commands.save = () => void saveProject();
  commands.open = openProjectPicker;
  commands.newProject = confirmNewProject;
  commands.relink = () => showRelink();
  window.addEventListener('beforeunload', (e) => {
    if (!isDirty()) return;
    e.preventDefault();
    // Older engines ask only when a return value is set.
    e.returnValue = '';
  });
}

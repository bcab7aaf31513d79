// Saving in the page: every file the editor writes goes through the host's save dialog or
// becomes a download, and a project is saved as its file with the media the editor made.
import { ser } from '../model/document';
import { markSaved } from '../model/history';
import { P, sources } from '../model/session';
import { artText } from '../render/art';
import { h } from '../ui/dom';
import { toast } from '../ui/toast';
import { HOST, type TavlinHost } from './host';
import type { PictureStore } from './pictures';
import {
  buildProjectFile,
  dataUrlHead,
  fileBaseOf,
  projectFileText,
  toBase64,
  usedSourceIds,
} from './projectfile';
import { withReason } from './savereason';
import type { Source } from './source';

/** The failure of `saveBlob` that means the user cancelled the save dialog. */
export const DECLINED = 'declined';
/** How long a download's in-memory address lives, ms. */
const DOWNLOAD_URL_MS = 60_000;

/**
 * Writes a file: through the host's save dialog when there is one (a cancel fails with
 * "declined", a failure keeps the host's `reason`), else as a download. The Blob goes to the
 * host as it is, so a large file is never copied in the page. `opts.recovery` names the
 * recovery entry the host removes once the file is in place.
 */
export async function saveBlob(
  name: string,
  data: Blob,
  host: TavlinHost | null = HOST,
  opts?: { recovery?: string },
): Promise<void> {
  if (host?.saveFile) {
    const ok = await host.saveFile(name, data, opts);
    if (ok !== true) throw new Error(DECLINED);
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

/**
 * The message of a failed project save: in the host, the first sentence and the host's reason;
 * without it (a download) the advice to use the desktop or offline version.
 */
export function saveFailure(e: unknown, host: TavlinHost | null): string {
  if (!host?.saveFile) return "Couldn't save the project here. Try the desktop or offline version.";
  return withReason("Couldn't save the project here.", e);
}

export function fileBase(): string {
  return fileBaseOf(P.name);
}

async function embedOf(s: Source): Promise<string | null> {
  if (!s.url) return null;
  try {
    const bytes = new Uint8Array(await (await fetch(s.url)).arrayBuffer());
    return `${dataUrlHead(s.type)}${toBase64(bytes)}`;
  } catch {
    return null;
  }
}

/** What a project save tells the autosave: the entry the host may drop, and that the save reached the disk. */
export interface SaveRecovery {
  entryId: () => string;
  saved: () => void;
}

/**
 * Saves the project with the thumbnail pictures of `thumbs`. The record as it was when the file
 * was made becomes the saved one, so edits made while the save dialog is open stay unsaved and
 * undoing them makes the project clean again. A save that reached the disk ends the session's
 * recovery entry (`recovery`).
 */
export async function saveProject(
  thumbs: Pick<PictureStore, 'get'>,
  host: TavlinHost | null = HOST,
  recovery?: SaveRecovery,
): Promise<void> {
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
    thumbPic: (id) => thumbs.get(id),
    artText,
  });
  const id = recovery?.entryId();
  try {
    await saveBlob(
      `${fileBase()}.velmaro.json`,
      new Blob([projectFileText(f)], { type: 'application/json' }),
      host,
      id ? { recovery: id } : undefined,
    );
  } catch (e) {
    if ((e as Error)?.message !== DECLINED) toast(saveFailure(e, host));
    return;
  }
  markSaved(text);
  recovery?.saved();
  toast('Project saved');
}

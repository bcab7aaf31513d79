// The project commands that the File menu, the keys and the host's menu share: New project,
// Open project…, Save project and relinking, the guards against losing unsaved changes (on
// leaving, on opening another project) and the start-up offer of recovered work.

import type { Autosave } from '../../media/autosave';
import { HOST, type RecoveryStore } from '../../media/host';
import { saveProject } from '../../media/projectio';
import { type OpenViews, openProject } from '../../media/projectopen';
import { isDirty } from '../../model/history';
import { P } from '../../model/session';
import { filePicker } from '../picker';
import { confirmNewProject } from './newproject';
import { confirmOpen } from './openguard';
import { offerRecovery } from './recoveryoffer';
import { relinkDialog } from './relink';

export interface ProjectCommands {
  newProject: () => void;
  /** Opens the project file picker; the chosen file is opened. */
  open: () => void;
  save: () => void;
  /** The relink dialog for the sources still missing (the bin's Relink buttons). */
  relink: () => void;
  /** Offers the work left in the recovery store by an earlier session (start-up, once). */
  offerRecovery: () => Promise<void>;
  dispose: () => void;
}

/** Where the session's unsaved work is kept, and which entries live pages hold. */
export interface ProjectRecovery {
  store: RecoveryStore;
  autosave: Autosave;
  live: () => Promise<ReadonlySet<string>>;
}

/** What opening needs of the views beside the commands' own relink dialog. */
export type ProjectViews = Omit<OpenViews, 'relink'>;

/**
 * Makes the project commands around the thumbnail picture store and what an opening asks of the
 * views; `recovery` (the autosave) is told of saves and offers its left-behind entries.
 */
export function mountProjectCommands(
  views: ProjectViews,
  recovery: ProjectRecovery | null = null,
  win: Window = window,
): ProjectCommands {
  const relink = relinkDialog();
  const opening: OpenViews = { ...views, relink: relink.show };
  const openFrom = async (file: File) => {
    const before = P;
    // Asked first: the picked file is still there to tell its path.
    let path: string | null = null;
    try {
      path = (await HOST?.pathFor?.(file)) ?? null;
    } catch {
      // No path: the work belongs to no file on the disk.
    }
    await openProject(file, opening);
    if (P !== before) recovery?.autosave.setProjectFile(path);
  };
  const picker = filePicker('projIn', '.json,application/json', false, (f) => {
    if (f[0]) void openFrom(f[0]);
  });
  const guard = (e: BeforeUnloadEvent) => {
    if (!isDirty()) return;
    e.preventDefault();
    // Older engines ask only when a return value is set.
    e.returnValue = '';
  };
  win.addEventListener('beforeunload', guard);
  const saveLink = recovery && {
    entryId: recovery.autosave.entryId,
    saved: recovery.autosave.saved,
  };
  return {
    newProject: confirmNewProject,
    open: () => (isDirty() ? confirmOpen(picker.open) : picker.open()),
    save: () => void saveProject(views.thumbs, undefined, saveLink ?? undefined),
    relink: relink.show,
    offerRecovery: () => (recovery ? offerRecovery(recovery, opening) : Promise.resolve()),
    dispose: () => {
      win.removeEventListener('beforeunload', guard);
      picker.dispose();
      relink.dispose();
    },
  };
}

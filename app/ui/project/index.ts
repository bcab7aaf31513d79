// The project commands that the File menu, the keys and the host's menu share: New project,
// Open project…, Save project and relinking, and the guard against leaving with unsaved changes.

import { saveProject } from '../../media/projectio';
import { type OpenViews, openProject } from '../../media/projectopen';
import { isDirty } from '../../model/history';
import { filePicker } from '../picker';
import { confirmNewProject } from './newproject';
import { relinkDialog } from './relink';

export interface ProjectCommands {
  newProject: () => void;
  /** Opens the project file picker; the chosen file is opened. */
  open: () => void;
  save: () => void;
  /** The relink dialog for the sources still missing (the bin's Relink buttons). */
  relink: () => void;
  dispose: () => void;
}

/** What opening needs of the views beside the commands' own relink dialog. */
export type ProjectViews = Omit<OpenViews, 'relink'>;

/** Makes the project commands around the thumbnail picture store and what an opening asks of the views. */
export function mountProjectCommands(views: ProjectViews, win: Window = window): ProjectCommands {
  const relink = relinkDialog();
  const opening: OpenViews = { ...views, relink: relink.show };
  const picker = filePicker('projIn', '.json,application/json', false, (f) => {
    if (f[0]) void openProject(f[0], opening);
  });
  const guard = (e: BeforeUnloadEvent) => {
    if (!isDirty()) return;
    e.preventDefault();
    // Older engines ask only when a return value is set.
    e.returnValue = '';
  };
  win.addEventListener('beforeunload', guard);
  return {
    newProject: confirmNewProject,
    open: picker.open,
    save: () => void saveProject(views.thumbs),
    relink: relink.show,
    dispose: () => {
      win.removeEventListener('beforeunload', guard);
      picker.dispose();
      relink.dispose();
    },
  };
}

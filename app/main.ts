// Start-up, in the order the editor needs: the record first, then the views that show it and
// their handlers, then the history baseline (so the sample counts as unchanged), then the
// work that may finish later (fonts) and the frame loop.
import './ui/shell.css';
import { installDucking } from './audio/duck';
import { installExport } from './export/index';
import { initGLX } from './gpu/glx';
import { installDrop } from './media/drop';
import { installTransport } from './media/playback';
import { installProjectFiles } from './media/projectio';
import { startProject } from './model/document';
import { markSaved, resetHistory, updUndo } from './model/history';
import { layout, resFor } from './model/layout';
import { onChange, refreshAll } from './model/refresh';
import { onSelect } from './model/selection';
import { exporting, setT } from './model/session';
import { loadFonts } from './render/fonts';
import { setPreview } from './render/preview';
import { bindBinButtons } from './ui/bin';
import { installBin } from './ui/binlist';
import { byId } from './ui/dom';
import { installFileMenu } from './ui/filemenu';
import { installGallery, updateGal } from './ui/gallery/index';
import { installHostMenu } from './ui/hostmenu';
import { mountInspector } from './ui/inspector/index';
import { installKeys } from './ui/keys';
import { installPanels, setMode } from './ui/panels';
import { bindProjectName } from './ui/projname';
import { buildShell } from './ui/shell';
import { applyRes, attachStage } from './ui/stage';
import { installStageGestures, updSelBox } from './ui/stagegest';
import { fitZoom, installTimeline } from './ui/timeline/index';

initGLX();
// The record with the sample's starting transition; the views are built around it.
startProject();
const pv = buildShell(document.body);
setPreview(pv);
attachStage(pv, byId('stage'), updSelBox);
bindProjectName(byId<HTMLInputElement>('projName'));
installFileMenu();
bindBinButtons();
installBin();
installTransport();
installDucking();
installStageGestures();
installKeys();
installDrop();
mountInspector(byId('inspector'));
// Until the stage and the gallery follow the announcements themselves, what the inspector used to
// do for them: the preview takes the size of the frame shape, and the gallery's target box
// follows the panel.
onChange((scope) => {
  const [w, hgt] = resFor(720);
  if (scope.has('preview') && !exporting && (pv.width !== w || pv.height !== hgt)) applyRes();
  if (scope.has('inspector')) updateGal();
});
onSelect(() => updateGal());
installTimeline(byId('timeline'));
installGallery();
installProjectFiles({ fitZoom, applyRes });
installExport();
// Stored panel and fold state.
installPanels();
applyRes();

resetHistory();
layout();
fitZoom();
setT(1.6);
refreshAll();
updUndo();
markSaved();
setMode('edit');
installHostMenu();
void loadFonts(document.fonts);

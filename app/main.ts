// Start-up, in the order the editor needs: the record first, then the views that show it and
// their handlers, each handed the commands of the others that it starts, then the history
// baseline (so the sample counts as unchanged), then the work that may finish later (fonts, the
// offer of work a crash left behind) and the frame loop.
import './ui/shell.css';
import { installDucking } from './audio/duck';
import { openRecorder } from './audio/recorder';
import { evenOut } from './audio/tools';
import { mountCaptions, saveSrt } from './captions/index';
import { openExport } from './export/index';
import { initGLX } from './gpu/glx';
import { mountI18n, pageStore } from './i18n/index';
import { liveEntryIds, mountAutosave } from './media/autosave';
import { installDrop } from './media/drop';
import { startLoop } from './media/frameloop';
import { HOST } from './media/host';
import { pictureStore } from './media/pictures';
import { startPlayback } from './media/playback';
import { setPreview } from './media/preview';
import { recoveryStoreFor } from './media/recovery';
import { segLoad } from './media/segmodel';
import { startProject } from './model/document';
import { markSaved, resetHistory, updUndo } from './model/history';
import { layout } from './model/layout';
import { refreshAll } from './model/refresh';
import { setT } from './model/session';
import { loadFonts } from './render/fonts';
import { mountThumb } from './thumb/index';
import { mountBin } from './ui/bin/index';
import { byId } from './ui/dom';
import { mountFileMenu } from './ui/filemenu';
import { mountGallery } from './ui/gallery/index';
import { mountHostMenu } from './ui/hostmenu';
import { itemMenu, mountInspector } from './ui/inspector/index';
import { mountItemMenu } from './ui/itemmenu';
import { mountKeys } from './ui/keys';
import { mountPanels } from './ui/panels';
import { mountProjectCommands } from './ui/project/index';
import { mountProjectName } from './ui/projname';
import { onRefit, refitAll } from './ui/refit';
import { mountShell } from './ui/shell';
import { mountStage } from './ui/stage/index';
import { mountTimeline } from './ui/timeline/index';
import { mountTransport } from './ui/transport';

// Tools still to come: their controls say so.
const recordVoiceOver = () => void openRecorder();

/** Loads the person-segmentation model for the views that switch background removal on. */
const loadSeg = (): Promise<void> => segLoad().then(() => {});

initGLX();
// The record with the sample's starting transition; the views are built around it.
startProject();
mountShell(document.body);
const pv = byId<HTMLCanvasElement>('pv');
setPreview(pv);
mountProjectName(byId<HTMLInputElement>('projName'));
const thumbs = pictureStore();
const recoveryStore = recoveryStoreFor(HOST);
const autosave = mountAutosave({ store: recoveryStore, thumbs });
// The views below start each other; every call between them waits until all of them exist.
const project = mountProjectCommands(
  {
    thumbs,
    applyRes: () => stage.applyRes(),
    fitZoom: () => timeline.fitZoom(),
    loadSeg,
  },
  { store: recoveryStore, autosave, live: liveEntryIds },
);
mountFileMenu({ ...project, exportVideo: openExport });
const bin = mountBin({ relink: project.relink, recordVoiceOver });
startPlayback();
mountTransport();
startLoop();
installDucking();
// The caption maker brings the edit workspace forward; both views exist by the time it runs.
const captions = mountCaptions(() => {
  panels.setMode('edit');
  gallery.close();
});
const panels = mountPanels({
  toggleGallery: (which) => gallery.toggle(which),
  closeGallery: () => gallery.close(),
  captions,
  showThumb: () => thumb.show(),
  fitCanvas: () => stage.fit(),
  timelineFitPx: () => timeline.fitHeightPx(),
});
const stage = mountStage(pv, byId('stage'), panels);
const thumb = mountThumb(byId('thumbView'), thumbs, () => panels.mode() === 'thumb');
const timeline = mountTimeline(byId('timeline'), {
  refit: refitAll,
  dropLook: (target, tile) => gallery.dropLook(target, tile),
});
onRefit(() => {
  stage.fit();
  stage.placeSelBox();
});
mountKeys({
  ...project,
  exportVideo: openExport,
  galleryOpen: () => gallery.isOpen(),
  closeGallery: () => gallery.close(),
  thumbKey: (e) => void thumb.thumbKey(e),
  mode: panels.mode,
  isBig: panels.isBig,
  setBig: panels.setBig,
  zoomBy: (f) => timeline.zoomBy(f),
});
installDrop();
mountInspector(byId('inspector'), { evenOut, saveSrt, loadSeg });
mountItemMenu({ entries: itemMenu, timeline: byId('timeline') });
const gallery = mountGallery(document.body, panels);
stage.applyRes();

resetHistory();
layout();
timeline.fitZoom();
setT(1.6);
refreshAll();
updUndo();
markSaved();
panels.setMode('edit');
mountHostMenu({ ...project, exportVideo: openExport, importMedia: bin.openImport });
void loadFonts(document.fonts);
void project.offerRecovery();
// Last, so that every view exists when the language is first applied.
mountI18n({ select: byId<HTMLSelectElement>('langSel'), store: pageStore(), system: navigator.language });

// Start-up, in the order the editor needs: the record first, then the views that show it,
// then the history baseline, so the sample project counts as unchanged.
import './ui/shell.css';
import { startProject } from './model/document';
import { markSaved, resetHistory, updUndo } from './model/history';
import { layout } from './model/layout';
import { setT } from './model/playhead';
import { refreshAll } from './model/refresh';
import { bindBinButtons } from './ui/bin';
import { byId } from './ui/dom';
import { bindProjectName } from './ui/projname';
import { buildShell } from './ui/shell';
import { applyRes, attachStage } from './ui/stage';
import { bindTransportTimes } from './ui/transport';

startProject();
const pv = buildShell(document.body);
attachStage(pv, byId('stage'));
bindProjectName(byId<HTMLInputElement>('projName'));
bindTransportTimes(byId('tcNow'), byId('tcEnd'));
bindBinButtons();
applyRes();

resetHistory();
layout();
setT(1.6);
refreshAll();
updUndo();
markSaved();

// Whole-window states: the media panel, the inspector and the timeline shown or hidden, the big
// preview, full screen, and the two workspaces.

import { draw, pause } from '../media/playback';
import { playing } from '../model/session';
import { commands } from './commands';
import { byId } from './dom';
import { icon } from './icons';
import { fitCanvas } from './stage';
import { updSelBox } from './stagegest';
import { renderTimeline } from './timeline/view';
import { toast } from './toast';
import { loadUiState, saveUiState, uiState } from './uistate';

export type Mode = 'edit' | 'thumb';

let current: Mode = 'edit';
let big = false;
/** Whether the big preview asked for full screen, so that it ends it again. */
let bigMadeFullscreen = false;

export const mode = (): Mode => current;
export const isBig = (): boolean => big;

const root = () => document.body.classList;

/** On the next display frame: fit the preview, place the selection box, rebuild the timeline. */
export function refitAll(): void {
  requestAnimationFrame(() => {
    fitCanvas();
    updSelBox();
    renderTimeline();
  });
}

function setPressed(id: string, on: boolean, text?: string): void {
  const b = byId(id);
  b.setAttribute('aria-pressed', String(on));
  if (text !== undefined) b.textContent = text;
}

function showBin(show: boolean): void {
  root().toggle('nobin', !show);
  setPressed('binTgl', show, show ? '‹ Media' : 'Media ›');
}

function showInspector(show: boolean): void {
  root().toggle('noinsp', !show);
  setPressed('inspTgl', show, show ? 'Properties ›' : '‹ Properties');
}

export function setTimeline(show: boolean): void {
  root().toggle('notl', !show);
  setPressed('tlToggle', show);
  refitAll();
}

/** The big preview fills the window (and the screen when the platform lets it) with the preview alone. */
export function setBig(on: boolean): void {
  if (on && current !== 'edit') return;
  big = on;
  root().toggle('big', on);
  const b = byId('bigBtn');
  b.replaceChildren(icon(on ? 'exitBig' : 'big'));
  b.title = on ? 'Exit full-screen preview (Esc)' : 'Full-screen preview (F)';
  b.setAttribute('aria-label', on ? 'Exit full-screen preview' : 'Full-screen preview');
  b.setAttribute('aria-pressed', String(on));
  if (on) {
    toast('Full-screen preview. Press Esc or F to exit.');
    if (!document.fullscreenElement) {
      document.documentElement.requestFullscreen().then(
        () => {
          // Turned off again before the platform answered: the full screen is not wanted any more.
          if (big) bigMadeFullscreen = true;
          else document.exitFullscreen().catch(() => {});
        },
        () => {},
      );
    }
  } else if (bigMadeFullscreen) {
    bigMadeFullscreen = false;
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  }
  refitAll();
}

export function setMode(m: Mode): void {
  current = m;
  const thumb = m === 'thumb';
  // Through the toggle, so that its pressed look always tells whether the timeline shows.
  setTimeline(!thumb);
  root().toggle('thumb', thumb);
  if (thumb) commands.closeGallery();
  for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"][data-mode]')) {
    tab.setAttribute('aria-selected', String(tab.dataset.mode === m));
  }
  if (thumb) {
    if (playing) pause();
    commands.showThumb();
  } else {
    fitCanvas();
    draw();
  }
}

function toggleFullscreen(): void {
  if (document.fullscreenElement) {
    document.exitFullscreen().catch(() => {});
    return;
  }
  document.documentElement
    .requestFullscreen()
    .catch(() =>
      toast("Full screen isn't available in this view. Open Velmaro in its own browser tab to use it."),
    );
}

/** Reads the stored panel state and wires the top bar's panel, workspace and gallery controls. */
export function installPanels(): void {
  loadUiState();
  showBin(!uiState.nobin);
  showInspector(!uiState.noinsp);
  byId('binTgl').addEventListener('click', () => {
    uiState.nobin = !uiState.nobin;
    showBin(!uiState.nobin);
    saveUiState();
    refitAll();
  });
  byId('inspTgl').addEventListener('click', () => {
    uiState.noinsp = !uiState.noinsp;
    showInspector(!uiState.noinsp);
    saveUiState();
    refitAll();
  });
  byId('tlToggle').addEventListener('click', () => setTimeline(root().contains('notl')));
  byId('fsBtn').addEventListener('click', toggleFullscreen);
  byId('bigBtn').addEventListener('click', () => setBig(!big));
  byId('transBtn').addEventListener('click', () => commands.toggleGallery('trans'));
  byId('fxBtn').addEventListener('click', () => commands.toggleGallery('fx'));
  byId('capBtn').addEventListener('click', () => commands.captions());
  document.addEventListener('fullscreenchange', () => {
    if (!document.fullscreenElement && big && bigMadeFullscreen) {
      bigMadeFullscreen = false;
      setBig(false);
    }
    refitAll();
  });
  for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"][data-mode]')) {
    tab.addEventListener('click', () => setMode(tab.dataset.mode === 'thumb' ? 'thumb' : 'edit'));
  }
}

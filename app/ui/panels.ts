// Whole-window states: the media panel, the inspector and the timeline shown or hidden, the
// timeline band's height, the big preview, full screen, and the two workspaces.

import { pause } from '../media/playback';
import { draw } from '../media/preview';
import { playing } from '../model/session';
import { byId } from './dom';
import { icon } from './icons';
import { onRefit, refitAll } from './refit';
import { mountSplit } from './split';
import { toast } from './toast';
import { loadUiState, saveUiState } from './uistate';

export type Mode = 'edit' | 'thumb';

/** What the top bar's controls and the workspaces start in other views and tools. */
export interface PanelCommands {
  /** Opens the transitions ("trans") or effects ("fx") gallery, or closes it when it is open. */
  toggleGallery: (which: 'trans' | 'fx') => void;
  closeGallery: () => void;
  captions: () => void;
  /** Builds the thumbnail workspace's panel, then fits and draws its picture. */
  showThumb: () => void;
  /** Fits the preview surface into the stage. */
  fitCanvas: () => void;
  /** The timeline band height that shows every track whole (the split's default); 0 while hidden. */
  timelineFitPx: () => number;
}

/** The whole-window states as the other views read and change them. */
export interface Panels {
  mode: () => Mode;
  setMode: (m: Mode) => void;
  isBig: () => boolean;
  /** The big preview fills the window (and the screen when the platform lets it) with the preview alone. */
  setBig: (on: boolean) => void;
  setTimeline: (show: boolean) => void;
  dispose: () => void;
}

const root = () => document.body.classList;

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

function setTimeline(show: boolean): void {
  root().toggle('notl', !show);
  setPressed('tlToggle', show);
  refitAll();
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

/**
 * Reads the stored panel state, wires the top bar's panel, workspace and gallery controls, and
 * keeps the workspace and the big preview; returns their handle.
 */
export function mountPanels(cmds: PanelCommands): Panels {
  let current: Mode = 'edit';
  let big = false;
  /** The big preview asked for full screen and the platform has not answered yet. */
  let bigAsked = false;
  /** Whether the big preview made the page full screen, so that it ends it again. */
  let bigMadeFullscreen = false;

  const endFullscreen = () => {
    if (document.fullscreenElement) document.exitFullscreen().catch(() => {});
  };

  function setBig(on: boolean): void {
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
        bigAsked = true;
        document.documentElement.requestFullscreen().then(
          () => {
            bigAsked = false;
            // Turned off again before the platform answered: the full screen is not wanted any more.
            if (big) bigMadeFullscreen = true;
            else endFullscreen();
          },
          () => {
            bigAsked = false;
          },
        );
      }
    } else if (bigMadeFullscreen) {
      bigMadeFullscreen = false;
      endFullscreen();
    }
    refitAll();
  }

  // Some platforms enter full screen long before they settle the request (or never do), and the
  // browser's own Escape ends full screen without the page seeing the key; so whether the big
  // preview made the page full screen is also learnt from the change itself.
  function onFullscreenChange(): void {
    if (document.fullscreenElement) {
      if (bigAsked && big) bigMadeFullscreen = true;
      else if (bigAsked) endFullscreen();
    } else if (big && (bigMadeFullscreen || bigAsked)) {
      bigMadeFullscreen = false;
      bigAsked = false;
      setBig(false);
    }
    refitAll();
  }

  function setMode(m: Mode): void {
    current = m;
    const thumb = m === 'thumb';
    // Through the toggle, so that its pressed look always tells whether the timeline shows.
    setTimeline(!thumb);
    root().toggle('thumb', thumb);
    if (thumb) cmds.closeGallery();
    for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"][data-mode]')) {
      tab.setAttribute('aria-selected', String(tab.dataset.mode === m));
    }
    if (thumb) {
      if (playing) pause();
      cmds.showThumb();
    } else {
      cmds.fitCanvas();
      draw();
    }
  }

  const offs: (() => void)[] = [];
  const listen = (target: EventTarget, type: string, fn: () => void) => {
    target.addEventListener(type, fn);
    offs.push(() => target.removeEventListener(type, fn));
  };
  const ui = loadUiState();
  const split = mountSplit({ fitPx: cmds.timelineFitPx });
  offs.push(split.dispose, onRefit(split.apply));
  showBin(!ui.nobin);
  showInspector(!ui.noinsp);
  listen(byId('binTgl'), 'click', () => {
    ui.nobin = !ui.nobin;
    showBin(!ui.nobin);
    saveUiState();
    refitAll();
  });
  listen(byId('inspTgl'), 'click', () => {
    ui.noinsp = !ui.noinsp;
    showInspector(!ui.noinsp);
    saveUiState();
    refitAll();
  });
  listen(byId('tlToggle'), 'click', () => setTimeline(root().contains('notl')));
  listen(byId('fsBtn'), 'click', toggleFullscreen);
  listen(byId('bigBtn'), 'click', () => setBig(!big));
  listen(byId('transBtn'), 'click', () => cmds.toggleGallery('trans'));
  listen(byId('fxBtn'), 'click', () => cmds.toggleGallery('fx'));
  listen(byId('capBtn'), 'click', () => cmds.captions());
  listen(document, 'fullscreenchange', onFullscreenChange);
  for (const tab of document.querySelectorAll<HTMLElement>('[role="tab"][data-mode]')) {
    listen(tab, 'click', () => setMode(tab.dataset.mode === 'thumb' ? 'thumb' : 'edit'));
  }
  return {
    mode: () => current,
    setMode,
    isBig: () => big,
    setBig,
    setTimeline,
    dispose: () => {
      for (const off of offs) off();
    },
  };
}

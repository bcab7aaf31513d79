// The properties panel: one form for the selection, or the project's own form when nothing is
// selected. It is rebuilt whole on every selection change and every full refresh; only its motion
// section follows the playhead on its own.
import './inspector.css';
import { onPaused } from '../../media/playback';
import { find } from '../../model/document';
import { layout } from '../../model/layout';
import { onRefresh } from '../../model/refresh';
import { onSelect } from '../../model/selection';
import { sel } from '../../model/session';
import type {
  AudioItem,
  Clip,
  ColorClip,
  GenClip,
  Look,
  MediaClip,
  Overlay,
  TextItem,
} from '../../model/types';
import { updateGal } from '../gallery/render';
import { audioForm } from './audio';
import { cardForm } from './card';
import { lookForm } from './look';
import { refreshMotion } from './motion';
import { overlayForm } from './overlay';
import { panelEl, setPanel } from './panel';
import { pictureForm } from './picture';
import { projectForm } from './project';
import { formOf } from './rules';
import { sceneForm } from './scene';
import { textForm } from './text';
import { transitionForm } from './transition';
import { videoForm } from './video';

export { FMT, KF_FMT } from './fmt';
export { refreshMotion } from './motion';
export { clampProp, localT } from './rules';

function build(): HTMLElement[] {
  const f = formOf(sel);
  const o = sel && find(sel.kind, sel.id);
  if (f === 'project' || !o) return projectForm();
  switch (f) {
    case 'transition':
      return transitionForm(o as Clip);
    case 'look':
      return lookForm(o as Look);
    case 'text':
      return textForm(o as TextItem);
    case 'audio':
      return audioForm(o as AudioItem);
    case 'overlay':
      return overlayForm(o as Overlay);
    case 'scene':
      return sceneForm(o as GenClip);
    case 'card':
      return cardForm(o as ColorClip);
    case 'video':
      return videoForm(o as MediaClip);
    case 'picture':
      return pictureForm(o as MediaClip);
  }
}

/** Lays the timeline out and replaces the panel's content with the form for the selection. */
export function renderInspector(): void {
  const el = panelEl();
  if (!el) return;
  layout();
  // A rebuild under the pointer or the keyboard keeps the panel's scroll and the focused control.
  const top = el.scrollTop;
  const active = document.activeElement;
  const focusId = active instanceof HTMLElement && el.contains(active) ? active.id : '';
  el.replaceChildren(...build());
  updateGal();
  el.scrollTop = top;
  if (focusId) document.getElementById(focusId)?.focus();
}

/** Fills the inspector aside and keeps it following the selection, every refresh and the paused playhead. */
export function installInspector(el: HTMLElement): () => void {
  setPanel(el, renderInspector);
  const off = [onRefresh(renderInspector), onSelect(() => renderInspector()), onPaused(refreshMotion)];
  renderInspector();
  return () => {
    for (const f of off) f();
  };
}

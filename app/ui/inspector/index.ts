// The properties panel: one form for the selection, or the project's own form when nothing is
// selected. It is rebuilt whole on every selection change and whenever an announcement names
// it; only its motion section follows the playhead and keyframe changes on its own.
import './inspector.css';
import { onPaused } from '../../media/playback';
import { find } from '../../model/document';
import { layout } from '../../model/layout';
import type { PropKind } from '../../model/props';
import { onChange } from '../../model/refresh';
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
import { audioForm } from './audio';
import { cardForm } from './card';
import type { Form } from './fields';
import { lookForm } from './look';
import { renderMotion } from './motion';
import { overlayForm } from './overlay';
import { pictureForm } from './picture';
import { projectForm } from './project';
import { formOf } from './rules';
import { sceneForm } from './scene';
import type { Inspector, InspectorTools } from './state';
import { textForm } from './text';
import { transitionForm } from './transition';
import { videoForm } from './video';

export { type ItemMenuEntry, itemMenu } from './itemacts';
export type { Evened, InspectorTools } from './state';

function build(v: Inspector): HTMLElement[] {
  const form = <K extends PropKind>(kind: K): Form<K> => ({ kind, v });
  const f = formOf(sel);
  const o = sel && find(sel.kind, sel.id);
  if (f === 'project' || !o) return projectForm(form('project'));
  switch (f) {
    case 'transition':
      return transitionForm(o as Clip);
    case 'look':
      return lookForm(o as Look, form('look'));
    case 'text':
      return textForm(o as TextItem, form('text'));
    case 'audio':
      return audioForm(o as AudioItem, form('audio'));
    case 'overlay':
      return overlayForm(o as Overlay, form('ov'));
    case 'scene':
      return sceneForm(o as GenClip, form('clip'));
    case 'card':
      return cardForm(o as ColorClip, form('clip'));
    case 'video':
      return videoForm(o as MediaClip, form('clip'));
    case 'picture':
      return pictureForm(o as MediaClip, form('clip'));
  }
}

/** The item whose form the panel shows ("" for the project's own form). */
function shownItem(): string {
  return sel && formOf(sel) !== 'project' && find(sel.kind, sel.id) ? `${sel.kind}:${sel.id}` : '';
}

/**
 * Fills `root` with the form for the selection and keeps it following the selection, the
 * announcements that name the inspector (or only its motion section) and the paused playhead.
 * `tools` lends the panel the tools its buttons start; a missing one says it is not there yet.
 * Returns the disposer.
 */
export function mountInspector(root: HTMLElement, tools: InspectorTools = {}): () => void {
  /** Which item the panel shows: its scroll belongs to that item and starts at the top for another. */
  let shown = '';
  const v: Inspector = {
    root,
    tools,
    measuring: new Set(),
    render() {
      layout();
      // A rebuild of the same item (a slider, an undo) keeps the panel's scroll and the focused
      // control; another item's form starts at its top, so nothing of it hides below the fold.
      const now = shownItem();
      const same = now === shown;
      const top = same ? root.scrollTop : 0;
      shown = now;
      const active = document.activeElement;
      const focusId = active instanceof HTMLElement && root.contains(active) ? active.id : '';
      root.replaceChildren(...build(v));
      root.scrollTop = top;
      if (focusId) document.getElementById(focusId)?.focus({ preventScroll: !same });
    },
  };
  const off = [
    onChange((scope) => {
      if (scope.has('inspector')) v.render();
      else if (scope.has('motion')) renderMotion(v);
    }),
    onSelect(() => v.render()),
    onPaused(() => renderMotion(v)),
  ];
  v.render();
  return () => {
    for (const f of off) f();
    root.replaceChildren();
  };
}

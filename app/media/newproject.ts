// New project: after a question, the timeline is cleared as one ordinary undo step; the
// sources and the look of the edit stay.
import { defaultLanes } from '../model/document';
import { commit } from '../model/history';
import { hookList } from '../model/hooks';
import { refreshAll } from '../model/refresh';
import { P, playing, setSel, setT } from '../model/session';
import { defaultThumb } from '../model/thumb';
import { h } from '../ui/dom';
import { closeModal, openModal } from '../ui/modal';
import { pause } from './playback';

const newHooks = hookList<() => void>();
/** Runs when New project clears the timeline (the thumbnail workspace clears its selection). */
export const onNewProject = newHooks.add;

/** Shows the record's name in the project name field. */
export function showName(): void {
  const f = document.getElementById('projName');
  if (f instanceof HTMLInputElement) f.value = P.name;
}

function clearTimeline(): void {
  if (playing) pause();
  P.clips = [];
  P.texts = [];
  P.audio = [];
  P.overlays = [];
  P.looks = [];
  P.lanes = defaultLanes();
  P.idea = '';
  P.thumb = defaultThumb();
  newHooks.each();
  P.name = 'Untitled project';
  showName();
  setSel(null);
  setT(0);
  commit();
  refreshAll();
  closeModal();
}

export function confirmNewProject(): void {
  openModal(
    h('h2', { text: 'Start a new project?' }),
    h('p', {
      text: 'This clears the timeline. Your imported media stays in the Media panel, and you can undo this.',
    }),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', text: 'Cancel', onclick: closeModal }),
      h('button', { class: 'btn primary', text: 'Clear timeline', onclick: clearTimeline }),
    ),
  );
}

// The media panel's list of sources, in the order they were added: a poster, the name, a detail
// line and a button to put the source on the timeline (or to relink a missing file).

import type { Source } from '../../media/source';
import { layout } from '../../model/layout';
import { addSource } from '../../model/place';
import { sources, t } from '../../model/session';
import { dfmt, p2 } from '../../model/time';
import { h } from '../dom';
import { SRC_DRAG_TYPE } from '../dragdata';
import { edit } from '../edit';
import { icon } from '../icons';

function detail(s: Source): HTMLElement {
  if (s.missing) return h('span', { class: 'detail missing', text: 'MISSING FILE' });
  const kind = s.kind === 'image' ? 'PHOTO' : s.kind.toUpperCase();
  return h('span', { class: 'detail', text: s.kind === 'image' ? kind : `${kind} · ${dfmt(s.dur)}` });
}

/** m:ss, as the bin says where a file cut short ends. */
function mss(sec: number): string {
  const whole = Math.floor(sec);
  return `${Math.floor(whole / 60)}:${p2(whole % 60)}`;
}

function poster(s: Source): HTMLElement {
  if (s.kind === 'audio' || !s.thumb)
    return h('span', { class: 'poster note', 'aria-hidden': 'true' }, icon('note'));
  return h('img', { class: 'poster', src: s.thumb, alt: '', width: 56, height: 34 });
}

function row(s: Source, relink: (id: string) => void): HTMLElement {
  const button = s.missing
    ? h('button', { class: 'btn small', text: 'Relink', onclick: () => relink(s.id) })
    : h('button', {
        class: 'btn small add',
        title: 'Add to timeline',
        'aria-label': `Add ${s.name} to timeline`,
        text: '+',
        onclick: () => {
          layout();
          edit(() => addSource(s, s.kind === 'audio' ? t : null, null));
        },
      });
  const el = h(
    'div',
    { class: 'binrow', title: 'Drag onto the timeline', draggable: 'true' },
    poster(s),
    h(
      'div',
      { class: 'meta' },
      // A media name is the file's, not a word of the interface.
      h('span', { class: 'name', text: s.name, translate: 'no' }),
      detail(s),
      ...(s.damaged != null && !s.missing
        ? [h('span', { class: 'detail damaged', text: `${s.name} is damaged after ${mss(s.damaged)}` })]
        : []),
    ),
    button,
  );
  el.addEventListener('dragstart', (e) => {
    e.dataTransfer?.setData(SRC_DRAG_TYPE, s.id);
    if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
  });
  return el;
}

/** Rebuilds the list in `list` from the sources; a missing source's Relink button runs `relink`. */
export function renderBin(list: HTMLElement, relink: (id: string) => void): void {
  if (sources.size === 0) {
    list.replaceChildren(
      h('p', {
        class: 'empty',
        text: 'No media yet. Import video clips, photos or music to build your edit.',
      }),
    );
    return;
  }
  list.replaceChildren(...[...sources.values()].map((s) => row(s as Source, relink)));
}

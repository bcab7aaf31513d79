// Folding tracks: a folded track and its head shrink to a strip that keeps only the boxes. The
// set of folded tracks is remembered between runs.

import { h } from '../dom';
import { setSigned, signed } from '../icons';
import { loadUiState, saveUiState } from '../uistate';
import { foldAllTarget, foldAria, foldTitle } from './labels';
import { timelineView as tv } from './state';
import { TRACKS, type TrackDef, trackById } from './tracks';
import { renderTimeline } from './view';

const isFolded = (id: string): boolean =>
  !!tv.els?.tracks[id as TrackDef['id']]?.classList.contains('folded');

/** Folds or opens one track by its element id. */
export function setFold(tk: string, fold: boolean): void {
  const d = trackById(tk);
  const E = tv.els;
  if (!E || !d) return;
  E.tracks[d.id].classList.toggle('folded', fold);
  const head = E.heads[d.id];
  head.classList.toggle('folded', fold);
  const b = head.querySelector<HTMLButtonElement>('.fold');
  if (b) {
    b.setAttribute('aria-label', foldAria(d.label, fold));
    b.setAttribute('aria-expanded', String(!fold));
    b.title = foldTitle(d.label, fold);
  }
}

function updFoldAll(): void {
  const E = tv.els;
  if (!E) return;
  const all = TRACKS.every((d) => isFolded(d.id));
  E.foldAll.classList.toggle('folded', all);
  E.foldAll.setAttribute('aria-pressed', String(all));
}

/** After a fold: the fold-all button and the stored state follow, then `refit` (the window's regions changed size) and, on the next frame, the tracks. */
function foldChanged(refit: () => void): void {
  updFoldAll();
  loadUiState().fold = TRACKS.filter((d) => isFolded(d.id)).map((d) => d.id);
  saveUiState();
  refit();
  requestAnimationFrame(() => renderTimeline());
}

/** A track's head: its colour dot, its name and its fold button; `refit` runs after every fold. */
export function buildHead(d: TrackDef, refit: () => void): HTMLElement {
  const dot = h('span', { class: 'dot', 'aria-hidden': 'true' });
  dot.style.background = d.color;
  const b = h('button', { class: 'fold', type: 'button' }, ...signed('▾'));
  b.addEventListener('click', () => {
    setFold(d.id, !isFolded(d.id));
    foldChanged(refit);
  });
  const head = h(
    'div',
    { class: 'tl-head', 'data-track': d.id },
    dot,
    h('span', { class: 'name', text: d.label }),
    b,
  );
  head.style.setProperty('--h', `${d.px}px`);
  return head;
}

export function buildFoldAll(refit: () => void): HTMLButtonElement {
  const b = h('button', {
    class: 'foldall',
    type: 'button',
    title: 'Fold or unfold all tracks',
    'aria-label': 'Fold or unfold all tracks',
    'aria-pressed': 'false',
  });
  setSigned(b, '▾');
  b.addEventListener('click', () => {
    const fold = foldAllTarget(TRACKS.map((d) => isFolded(d.id)));
    for (const d of TRACKS) setFold(d.id, fold);
    foldChanged(refit);
  });
  return b;
}

/** Folds the tracks as stored (nothing when the storage has nothing readable). */
export function applyStoredFold(): void {
  const st = loadUiState();
  for (const d of TRACKS) setFold(d.id, st.fold.includes(d.id));
  updFoldAll();
}

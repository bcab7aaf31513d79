// Item boxes and what is drawn on them: grips, labels, keyframe diamonds, fade shading, knobs.

import { srcOf } from '../../media/source';
import { kfTimes } from '../../model/keyframes';
import { sel } from '../../model/session';
import type { AudioItem, Clip, KfMap, Kind } from '../../model/types';
import { artText } from '../../render/art';
import { h } from '../dom';
import { signed } from '../icons';
import { knobX } from './fade';
import { kfTitle } from './labels';
import { timelineView as tv } from './state';
import { PHOTO_COLOR } from './tracks';

export const isSelected = (kind: Kind, id: string): boolean => !!sel && sel.kind === kind && sel.id === id;

const grip = (side: 'l' | 'r') => h('span', { class: `grip ${side}`, 'data-side': side });

/** A box for an item at `start`, `len` seconds long, with both grips and its labels. */
export function mkClip0(
  kind: Kind,
  o: { id: string },
  start: number,
  len: number,
  label: string,
  sub?: string,
): HTMLDivElement {
  const el = h(
    'div',
    { class: isSelected(kind, o.id) ? 'box sel' : 'box', 'data-kind': kind, 'data-id': o.id },
    grip('l'),
    h(
      'span',
      { class: 'lbl' },
      // Item labels are what people typed or imported; an effect block's is the catalogue's name.
      h('span', { class: 'name', translate: kind === 'look' ? false : 'no' }, ...signed(label)),
      sub ? h('span', { class: 'sub', text: sub }) : null,
    ),
    grip('r'),
  );
  el.style.left = `${start * tv.pps}px`;
  el.style.width = `${Math.max(4, len * tv.pps)}px`;
  return el;
}

/** `mkClip0` plus a diamond per keyframe for the kinds that animate. */
export function mkClip(
  kind: Kind,
  o: { id: string; kf?: KfMap },
  start: number,
  len: number,
  label: string,
  sub?: string,
): HTMLDivElement {
  const el = mkClip0(kind, o, start, len, label, sub);
  if ((kind === 'clip' || kind === 'ov' || kind === 'text') && o.kf) {
    el.classList.add('haskf');
    for (const kt of kfTimes(o)) {
      if (kt > len + 0.01) continue;
      const d = h('span', { class: 'kf', 'data-t': kt, title: kfTitle(kt) });
      d.style.left = `${Math.min(len * tv.pps - 5, Math.max(5, kt * tv.pps))}px`;
      el.append(d);
    }
  }
  return el;
}

const SHADE = 'linear-gradient(to top, rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0) 70%)';
const cssUrl = (u: string) => `url(${JSON.stringify(u)})`;

/** Paints a Video 1 or Video 2 box: a card's gradient, a scene's picture or colours, a source's poster. */
export function clipVisual(el: HTMLElement, o: Clip, base: string): void {
  const st = el.style;
  if (o.type === 'color') {
    st.backgroundImage = `linear-gradient(110deg, ${o.c1}, ${o.c2})`;
    return;
  }
  if (o.type === 'gen') {
    const svg = artText(o.art ?? '');
    if (svg !== undefined) {
      st.backgroundImage = `${SHADE}, ${cssUrl(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`)}`;
      st.backgroundSize = 'auto, cover';
      st.backgroundPosition = 'center';
    } else {
      st.backgroundImage = `${SHADE}, linear-gradient(110deg, ${o.c1}, ${o.c2} 70%, ${o.acc})`;
    }
    return;
  }
  const s = srcOf(o.src);
  st.backgroundColor = s?.kind === 'image' ? PHOTO_COLOR : base;
  if (s?.thumb) {
    st.backgroundImage = `${SHADE}, ${cssUrl(s.thumb)}`;
    st.backgroundSize = 'auto, auto 100%';
    st.backgroundRepeat = 'no-repeat, repeat-x';
  }
}

/** Paints a voice box: its source's waveform laid over the whole source length, over the track colour. */
export function audioVisual(el: HTMLElement, a: AudioItem, base: string): void {
  const st = el.style;
  st.backgroundColor = base;
  const s = srcOf(a.src);
  if (!s?.wave || !Number.isFinite(s.dur)) return;
  st.backgroundImage = cssUrl(s.wave);
  st.backgroundRepeat = 'no-repeat';
  st.backgroundSize = `${s.dur * tv.pps}px 100%`;
  st.backgroundPosition = `${-a.in * tv.pps}px 0`;
}

/** Dark triangles over the fade-in and fade-out of an item `len` seconds long. */
export function addFades(el: HTMLElement, o: { fadeIn?: number; fadeOut?: number }, len: number): void {
  for (const [side, f] of [
    ['in', o.fadeIn ?? 0],
    ['out', o.fadeOut ?? 0],
  ] as const) {
    if (!(f > 0)) continue;
    const s = h('span', { class: `fade ${side}`, 'aria-hidden': 'true' });
    s.style.width = `${Math.min(len, f) * tv.pps}px`;
    el.append(s);
  }
}

/** The two fade handles of an audio item. */
export function addKnobs(el: HTMLElement, a: AudioItem, _len: number): void {
  for (const side of ['l', 'r'] as const) {
    const k = h('span', {
      class: `knob ${side}`,
      'data-side': side,
      title: side === 'l' ? 'Drag to set the fade in' : 'Drag to set the fade out',
    });
    k.style.left = `${knobX(a, side, tv.pps)}px`;
    el.append(k);
  }
}

/** A remove button (✕) for a block. */
export function removeBtn(title: string, label: string): HTMLButtonElement {
  return h('button', { class: 'rm', type: 'button', title, 'aria-label': label }, ...signed('✕'));
}

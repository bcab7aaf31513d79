// The frame picker: a still from any moment of the clips on Video 1 and Video 2 becomes the
// thumbnail's background or photo. Only one grab runs at a time; slider moves during a grab are
// folded into one more grab after it. Closing puts the preview back in step with the playhead,
// since grabbing moved the sources' players.
import { sync } from '../media/playback';
import { draw } from '../media/preview';
import { srcOf } from '../media/source';
import { layout } from '../model/layout';
import { P } from '../model/session';
import { dfmt } from '../model/time';
import type { Clip } from '../model/types';
import { artText } from '../render/art';
import { ctx2d } from '../render/surface';
import { h } from '../ui/dom';
import { clipLabel } from '../ui/itemlabels';
import { closeModal, openModal, whenGone } from '../ui/modal';
import { toast } from '../ui/toast';
import type { ThumbCtx } from './context';
import { surfaceUrl } from './files';
import { type GrabClip, grabFrame, grabLen } from './grab';
import { foldedRunner } from './grabloop';

interface Offered extends GrabClip {
  track: 'Video 1' | 'Video 2';
}

/** Every clip of Video 1 and then of Video 2 whose media is there. */
export function offeredClips(): Offered[] {
  layout();
  const usable = (o: GrabClip['o']) => {
    if (o.type !== 'media') return true;
    const s = srcOf(o.src);
    return !!s && !s.missing;
  };
  return [
    ...P.clips.filter(usable).map((o): Offered => ({ kind: 'clip', o, track: 'Video 1' })),
    ...P.overlays.filter(usable).map((o): Offered => ({ kind: 'ov', o, track: 'Video 2' })),
  ];
}

function tile(c: Offered): HTMLElement {
  const o = c.o;
  if (o.type === 'media') {
    const poster = srcOf(o.src)?.thumb;
    if (poster) return h('img', { class: 'pkpic', src: poster, alt: '' });
  }
  if (o.type === 'gen' && o.art) {
    const svg = artText(o.art);
    if (svg)
      return h('img', {
        class: 'pkpic',
        src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`,
        alt: '',
      });
  }
  const c1 = 'c1' in o && typeof o.c1 === 'string' ? o.c1 : '#1b1f3b';
  const c2 = 'c2' in o && typeof o.c2 === 'string' ? o.c2 : '#e94f37';
  return h('span', { class: 'pkpic', style: `background: linear-gradient(135deg, ${c1}, ${c2})` });
}

/** Opens the picker for the background ("bg") or the photo ("image"). */
export function openFramePicker(target: 'bg' | 'image', c: ThumbCtx): void {
  const clips = offeredClips();
  if (!clips.length) {
    toast('There are no clips on Video 1 or Video 2 yet');
    return;
  }
  const pk = {
    chosen: 0,
    frame: null as OffscreenCanvas | null,
    open: true,
  };
  const view = h('canvas', { id: 'pkView', class: 'pkview', width: 640, height: 360 });
  const shown = h('output', { id: 'pkTime', class: 'tbval' });
  const slider = h('input', {
    id: 'pkSlider',
    type: 'range',
    min: 0,
    max: 1,
    step: 0.01,
    'aria-label': 'Moment in clip',
  });
  slider.value = '0.5';
  const buttons = clips.map((cl, i) =>
    h(
      'button',
      { class: 'pkclip', type: 'button', 'aria-pressed': String(i === 0), onclick: () => choose(i) },
      tile(cl),
      // A Video 2 item carries a clip's fields under its own, so it is labelled as one.
      h('span', { class: 'pklabel', text: clipLabel(cl.o as Clip) }),
      h('span', { class: 'pkmeta', text: `${cl.track} · ${dfmt(grabLen(cl))}` }),
    ),
  );

  /** Draws the preview of the chosen clip at the slider's moment; false once the picker is closed. */
  async function grabStep(): Promise<boolean> {
    const cl = clips[pk.chosen];
    const len = grabLen(cl);
    const time = Number(slider.value) * len;
    shown.textContent = `${time.toFixed(1)}s of ${len.toFixed(1)}s`;
    view.setAttribute('aria-busy', 'true');
    try {
      const still = await grabFrame(cl, time);
      if (!pk.open) return false;
      pk.frame = still;
      const g = ctx2d(view);
      g.fillStyle = '#000000';
      g.fillRect(0, 0, view.width, view.height);
      if (still) {
        const k = Math.min(view.width / still.width, view.height / still.height);
        const w = still.width * k;
        const hh = still.height * k;
        g.drawImage(still, (view.width - w) / 2, (view.height - hh) / 2, w, hh);
      }
      return true;
    } finally {
      view.setAttribute('aria-busy', 'false');
    }
  }
  const pkRender = foldedRunner(grabStep);

  function choose(i: number): void {
    pk.chosen = i;
    for (const [j, b] of buttons.entries()) b.setAttribute('aria-pressed', String(j === i));
    slider.value = '0.5';
    void pkRender();
  }

  async function use(as: 'bg' | 'image'): Promise<void> {
    const frame = pk.frame;
    if (!frame) return;
    let id: string;
    try {
      id = c.pics.put(await surfaceUrl(frame, 'image/jpeg', 0.92));
    } catch {
      toast("Couldn't create the image");
      return;
    }
    if (!pk.open) return;
    closeModal();
    c.setPic(as, id);
    if (as === 'image') c.tbSelect('image');
    toast(
      as === 'bg'
        ? 'Background set from your timeline'
        : 'Image set from your timeline. Drag it to place it.',
    );
  }

  slider.addEventListener('input', () => void pkRender());
  const box = openModal(
    h('h2', { text: 'Pick a frame from your timeline' }),
    h('p', { text: 'Choose a clip, drag the slider to the moment you want, then use it on your thumbnail.' }),
    h('div', { class: 'pkclips' }, ...buttons),
    view,
    h('label', { class: 'tbrow' }, h('span', { text: 'Moment in clip' }), slider, shown),
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', type: 'button', text: 'Cancel', onclick: closeModal }),
      h('button', {
        class: `btn${target === 'bg' ? ' primary' : ''}`,
        type: 'button',
        text: 'Use as background',
        onclick: () => void use('bg'),
      }),
      h('button', {
        class: `btn${target === 'image' ? ' primary' : ''}`,
        type: 'button',
        text: 'Use as image',
        onclick: () => void use('image'),
      }),
    ),
  );
  box.classList.add('tbwide');
  whenGone(() => {
    box.classList.remove('tbwide');
    pk.open = false;
    pk.frame = null;
    sync();
    draw();
  });
  void pkRender();
}

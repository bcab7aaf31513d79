// The Thumbnail workspace: the panel of the design's settings, the bar above the surface and
// the surface itself, where the elements are selected, dragged (snapping to the centre lines)
// and nudged with the arrow keys. Its editing state (selection, drag, guides, drawn boxes) lives
// in this mount's closure; the design changes only through the thumbnail commands, each finished
// gesture one undo step.
import './thumb.css';
import { onNewProject } from '../media/newproject';
import type { ThumbPictures } from '../media/pictures';
import { commit } from '../model/history';
import { announce, onChange } from '../model/refresh';
import { P } from '../model/session';
import { fitSize, hitThumb, snapCentre, type ThumbKey, tbObjOf, tsize } from '../model/thumb';
import { moveThumbEl, setThumbField, setThumbPic, type ThumbPicSlot } from '../model/thumbcmds';
import { onRedraw } from '../render/hooks';
import { drawThumb, type ThumbBounds } from '../render/thumb';
import { h } from '../ui/dom';
import { edit, liveEdit } from '../ui/edit';
import { filePicker } from '../ui/picker';
import { onRefit } from '../ui/refit';
import { toast } from '../ui/toast';
import type { ThumbCtx } from './context';
import { loadThumbFile, type PicTarget } from './files';
import { fillPanel, markBlock, wirePanel } from './panel';
import { openFramePicker } from './picker';
import { saveThumb } from './save';

/** How long after the last arrow-key nudge the nudges become one undo step, ms. */
const NUDGE_SETTLE_MS = 400;

export interface ThumbMaker {
  /** Builds the panel, fits the surface and draws it (the workspace has just been shown). */
  show: () => void;
  /** The workspace's keys; true when the key was used. */
  thumbKey: (e: KeyboardEvent) => boolean;
  dispose: () => void;
}

interface Drag {
  key: ThumbKey;
  /** From the pointer to the element's centre, output pixels. */
  dx: number;
  dy: number;
  moved: boolean;
}

/**
 * Builds the workspace into `view`. `showing` tells whether the workspace is the one shown;
 * `pics` is the session's thumbnail picture store.
 */
export function mountThumb(view: HTMLElement, pics: ThumbPictures, showing: () => boolean): ThumbMaker {
  let tbSel: ThumbKey | null = null;
  let tbDrag: Drag | null = null;
  let tbGuide = { v: false, h: false };
  let tbBounds: ThumbBounds = {};
  let tbPick: PicTarget | null = null;
  let nudgeTimer: ReturnType<typeof setTimeout> | null = null;

  const panel = h('aside', { id: 'tbPanel', class: 'tbpanel', 'aria-label': 'Thumbnail settings' });
  const canvas = h('canvas', { id: 'tbCanvas', class: 'tbcanvas', width: 1280, height: 720 });
  const area = h('div', { id: 'tbArea', class: 'tbarea' }, canvas);
  const bar = h(
    'div',
    { class: 'tbbar' },
    h('span', {
      class: 'tbhint',
      text: 'Drag text, image and logo to move them. Arrow keys nudge (Shift for 10px).',
    }),
    h('button', { class: 'btn', type: 'button', text: 'Center horizontally', onclick: () => c.centre() }),
    h('button', { class: 'btn', type: 'button', text: 'Save JPG', onclick: () => c.save('jpg') }),
    h('button', { class: 'btn primary', type: 'button', text: 'Save PNG', onclick: () => c.save('png') }),
  );
  view.classList.add('tbready');
  view.replaceChildren(panel, h('div', { class: 'tbmain' }, bar, area));
  const g = canvas.getContext('2d') as CanvasRenderingContext2D;

  function fitThumb(): void {
    const { w, h: hh } = tsize(P.thumb.size);
    const [sw, sh] = fitSize(w, hh, area.clientWidth, area.clientHeight);
    canvas.style.width = `${sw}px`;
    canvas.style.height = `${sh}px`;
  }

  function renderThumb(forExport = false): void {
    const { w, h: hh } = tsize(P.thumb.size);
    if (canvas.width !== w || canvas.height !== hh) {
      canvas.width = w;
      canvas.height = hh;
      fitThumb();
    }
    tbBounds = drawThumb(
      g,
      P.thumb,
      pics.img,
      forExport ? undefined : { sel: tbSel, guide: tbDrag ? tbGuide : null },
    );
  }

  const settle = () => {
    commit();
    announce([]);
  };

  /** Ends a burst of nudges that is still waiting: its undo step is recorded now. */
  const flushNudge = () => {
    if (nudgeTimer === null) return;
    clearTimeout(nudgeTimer);
    nudgeTimer = null;
    settle();
  };

  const c: ThumbCtx = {
    pics,
    sel: () => tbSel,
    tbSelect: (key) => {
      tbSel = key;
      renderThumb();
      markBlock(panel, key);
    },
    tbSet: (path, value) => {
      liveEdit(() => setThumbField(path, value), []);
    },
    renderThumb,
    renderThumbPanel: () => fillPanel(panel, c),
    settle,
    pickFile: (which) => {
      tbPick = which;
      picker.open();
    },
    openFramePicker: (target) => openFramePicker(target, c),
    setPic: (slot: ThumbPicSlot, id) => {
      flushNudge();
      edit(() => setThumbPic(slot, id), []);
      if (!id && tbSel === slot) tbSel = null;
      fillPanel(panel, c);
      renderThumb();
    },
    centre: () => {
      if (!tbSel) {
        toast('Select something on the thumbnail first');
        return;
      }
      flushNudge();
      const o = tbObjOf(P.thumb, tbSel);
      edit(() => moveThumbEl(tbSel as ThumbKey, 0.5, o.y, false), []);
      renderThumb();
    },
    save: (type) => {
      void saveThumb(type, pics);
    },
  };

  const picker = filePicker(
    'tbFile',
    'image/*',
    false,
    (files) => {
      const which = tbPick;
      const file = files[0];
      if (!file || !which) return;
      void loadThumbFile(file, which, pics.put).then((id) => {
        if (!id) return;
        c.setPic(which === 'img' ? 'image' : which, id);
        if (which !== 'bg') c.tbSelect(which === 'img' ? 'image' : 'logo');
      });
    },
    view,
  );

  // ---- the surface -----------------------------------------------------------------------------
  const toOutput = (e: PointerEvent): [number, number] => {
    const r = canvas.getBoundingClientRect();
    return [
      ((e.clientX - r.left) * canvas.width) / Math.max(1, r.width),
      ((e.clientY - r.top) * canvas.height) / Math.max(1, r.height),
    ];
  };
  const tbHit = (x: number, y: number) => hitThumb(tbBounds, x, y, canvas.width);
  const onDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    flushNudge();
    const [x, y] = toOutput(e);
    const key = tbHit(x, y);
    tbSel = key;
    markBlock(panel, key);
    if (key) {
      const o = tbObjOf(P.thumb, key);
      tbDrag = { key, dx: o.x * canvas.width - x, dy: o.y * canvas.height - y, moved: false };
      canvas.setPointerCapture?.(e.pointerId);
    }
    renderThumb();
  };
  const onMove = (e: PointerEvent) => {
    const [x, y] = toOutput(e);
    if (!tbDrag) {
      canvas.style.cursor = tbHit(x, y) ? 'move' : '';
      return;
    }
    const s = snapCentre(x + tbDrag.dx, y + tbDrag.dy, canvas.width, canvas.height);
    tbGuide = { v: s.v, h: s.h };
    liveEdit(() => moveThumbEl(tbDrag?.key as ThumbKey, s.x, s.y), []);
    tbDrag.moved = true;
    renderThumb();
  };
  const onUp = () => {
    if (!tbDrag) return;
    const moved = tbDrag.moved;
    tbDrag = null;
    tbGuide = { v: false, h: false };
    if (moved) settle();
    renderThumb();
  };
  canvas.addEventListener('pointerdown', onDown);
  canvas.addEventListener('pointermove', onMove);
  canvas.addEventListener('pointerup', onUp);
  canvas.addEventListener('pointercancel', onUp);
  canvas.addEventListener('lostpointercapture', onUp);

  function thumbKey(e: KeyboardEvent): boolean {
    if (panel.contains(document.activeElement)) return false;
    if (!tbSel) return false;
    if (e.key === 'Escape') {
      c.tbSelect(null);
      return true;
    }
    const dirs: Record<string, [number, number]> = {
      ArrowLeft: [-1, 0],
      ArrowRight: [1, 0],
      ArrowUp: [0, -1],
      ArrowDown: [0, 1],
    };
    const d = dirs[e.key];
    if (!d) return false;
    e.preventDefault();
    const step = e.shiftKey ? 10 : 1;
    const o = tbObjOf(P.thumb, tbSel);
    const key = tbSel;
    liveEdit(
      () => moveThumbEl(key, o.x + (d[0] * step) / canvas.width, o.y + (d[1] * step) / canvas.height, false),
      [],
    );
    renderThumb();
    if (nudgeTimer !== null) clearTimeout(nudgeTimer);
    nudgeTimer = setTimeout(() => {
      nudgeTimer = null;
      settle();
    }, NUDGE_SETTLE_MS);
    return true;
  }

  const offs = [
    wirePanel(panel, c),
    // After undo, redo or another view's edit: the panel and the picture follow the record.
    onChange((scope) => {
      if (scope.size && showing()) {
        fillPanel(panel, c);
        renderThumb();
      }
    }),
    pics.onReady(() => {
      if (showing()) renderThumb();
    }),
    // Late arrivals (the fonts) redraw the thumbnail as they redraw the preview.
    onRedraw(() => {
      if (showing()) renderThumb();
    }),
    onNewProject(() => {
      tbSel = null;
    }),
    onRefit(() => {
      if (showing()) fitThumb();
    }),
  ];
  const onResize = () => {
    if (showing()) fitThumb();
  };
  window.addEventListener('resize', onResize);

  return {
    show: () => {
      fillPanel(panel, c);
      renderThumb();
      fitThumb();
    },
    thumbKey,
    dispose: () => {
      if (nudgeTimer !== null) clearTimeout(nudgeTimer);
      for (const off of offs) off();
      window.removeEventListener('resize', onResize);
      picker.dispose();
    },
  };
}

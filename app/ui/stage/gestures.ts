// Pointer gestures on the preview: pick a key colour, select and drag a title or a
// picture-in-picture box, click to play or pause, double-click for the big preview. Record
// changes are model commands; a drag changes the record live and settles once on release.
import { pause, toggle } from '../../media/playback';
import { keyPick, setKeyPick } from '../../media/preview';
import { find } from '../../model/document';
import { type Animatable, kv } from '../../model/keyframes';
import { clipLen, layout } from '../../model/layout';
import { ALL, type Scope } from '../../model/refresh';
import { select } from '../../model/selection';
import { exporting, playing, sel, t } from '../../model/session';
import { moveOnStage, pickKey } from '../../model/stage';
import type { Overlay, Sel, TextItem } from '../../model/types';
import type { HitEntry } from '../../render/hit';
import { edit, liveEdit, settle } from '../edit';
import { stageHits } from './hits';
import { DRAG_PX, hitAt, pickPixel } from './hittest';

/** A moving item: the stopped preview and the inspector's motion fields follow. */
const DRAG_LIVE: Scope = ['preview', 'motion'];
/** Letting go: the timeline's diamonds and the motion fields show where it settled. */
const DRAG_DONE: Scope = ['timeline', 'motion'];

/** What the stage needs from the window's panels, handed in by main.ts. */
export interface StageGestureDeps {
  isBig: () => boolean;
  setBig: (on: boolean) => void;
}

interface Press {
  x: number;
  y: number;
  hit: HitEntry | null;
  moved: boolean;
  lt: number;
  at: { x: number; y: number };
}

function startOf(kind: 'ov' | 'text', o: Animatable): [number, number] {
  return kind === 'ov'
    ? [(o as Overlay).start, clipLen(o as Overlay)]
    : [(o as TextItem).start, (o as TextItem).dur];
}

/**
 * Ties the gestures to `stage` over the preview surface `pv`; `placeSelBox` places the
 * selection box after a press. Returns the disposer.
 */
export function installStageGestures(
  stage: HTMLElement,
  pv: HTMLCanvasElement,
  deps: StageGestureDeps,
  placeSelBox: () => void,
): () => void {
  let press: Press | null = null;

  /** The pointer's position in preview pixels. */
  const toCanvas = (e: { clientX: number; clientY: number }) => {
    const r = pv.getBoundingClientRect();
    return {
      x: ((e.clientX - r.left) * pv.width) / r.width,
      y: ((e.clientY - r.top) * pv.height) / r.height,
    };
  };

  /** Takes the preview's colour under the pointer as the key colour of the item being picked for. */
  const pickColour = (e: PointerEvent, pick: Sel) => {
    const p = toCanvas(e);
    const { x, y } = pickPixel(p.x, p.y, pv.width, pv.height);
    const d = pv.getContext('2d')?.getImageData(x, y, 1, 1).data;
    setKeyPick(null);
    stage.classList.remove('picking');
    if (d) edit(() => pickKey(pick.kind, pick.id, [d[0], d[1], d[2]]), ALL);
  };

  const onDown = (e: PointerEvent) => {
    if (e.button !== 0 || exporting) return;
    const pick = keyPick();
    if (pick) {
      pickColour(e, pick);
      return;
    }
    const p = toCanvas(e);
    const hit = hitAt(stageHits(), p.x, p.y);
    press = { ...p, hit, moved: false, lt: 0, at: { x: 0, y: 0 } };
    if (!hit) return;
    if (playing) pause();
    const o = find(hit.kind, hit.id) as Animatable | undefined;
    if (!o) {
      press = null;
      return;
    }
    if (sel?.kind !== hit.kind || sel.id !== hit.id) select({ kind: hit.kind, id: hit.id });
    layout();
    const [start, len] = startOf(hit.kind, o);
    const lt = Math.min(len, Math.max(0, t - start));
    press.lt = lt;
    press.at =
      hit.kind === 'ov'
        ? { x: kv(o, 'x', lt, 0.74), y: kv(o, 'y', lt, 0.28) }
        : { x: kv(o, 'tx', lt, 0), y: kv(o, 'ty', lt, 0) };
    stage.setPointerCapture(e.pointerId);
    placeSelBox();
  };

  const onMove = (e: PointerEvent) => {
    stage.classList.toggle('picking', keyPick() !== null);
    const p = toCanvas(e);
    if (!press) {
      stage.classList.toggle('over-hit', hitAt(stageHits(), p.x, p.y) !== null);
      return;
    }
    const d = press;
    const hit = d.hit;
    if (!hit) return;
    if (!d.moved && Math.hypot(p.x - d.x, p.y - d.y) < DRAG_PX) return;
    d.moved = true;
    const dx = (p.x - d.x) / pv.width;
    const dy = (p.y - d.y) / pv.height;
    liveEdit(() => moveOnStage(hit.kind, hit.id, d.at, dx, dy, d.lt), DRAG_LIVE);
  };

  const onUp = () => {
    const d = press;
    press = null;
    if (!d) return;
    if (!d.hit) {
      toggle();
      return;
    }
    if (d.moved) settle(DRAG_DONE);
  };

  const onCancel = () => {
    press = null;
  };
  const onDbl = () => deps.setBig(!deps.isBig());

  stage.addEventListener('pointerdown', onDown);
  stage.addEventListener('pointermove', onMove);
  stage.addEventListener('pointerup', onUp);
  stage.addEventListener('pointercancel', onCancel);
  stage.addEventListener('dblclick', onDbl);
  return () => {
    stage.removeEventListener('pointerdown', onDown);
    stage.removeEventListener('pointermove', onMove);
    stage.removeEventListener('pointerup', onUp);
    stage.removeEventListener('pointercancel', onCancel);
    stage.removeEventListener('dblclick', onDbl);
  };
}

// Texts of the Text track, drawn straight onto the frame's target after everything else.
import { anim } from '../model/keyframes';
import type { TextItem } from '../model/types';
import { fontFor } from './fonts';
import type { HitEntry } from './hit';
import type { Ctx } from './surface';
import { placeText, textPx, widest, wrapWith } from './textmath';

/** Lines of `text` no wider than maxW where words allow, measured in g's current font. */
export function wrapLines(g: Ctx, text: string, maxW: number): string[] {
  return wrapWith(text, maxW, (s) => g.measureText(s).width);
}

/** Draws one text item at local time lt onto g (a W×H frame) and answers its draggable box. */
export function drawText(g: Ctx, x: TextItem, lt: number, W: number, H: number): HitEntry {
  const v = anim(x, 'text', lt);
  const { px, lh } = textPx(v.size ?? 7, H);
  let place: ReturnType<typeof placeText>;
  g.save();
  try {
    // A record read from a file may lack its font or words; draw it rather than fail the frame.
    g.font = fontFor(v.font || 'IBM Plex Sans', px);
    const lines = wrapLines(g, String(v.text ?? ''), 0.86 * W);
    place = placeText(
      v,
      lt,
      W,
      H,
      px,
      lines.length,
      widest(lines, (s) => g.measureText(s).width),
    );
    if (place.alpha > 0) {
      const { mw, bh, padX, padY } = place;
      g.translate(place.cx, place.cy);
      g.rotate((place.rot * Math.PI) / 180);
      g.globalAlpha = place.alpha;
      g.globalCompositeOperation = 'source-over';
      g.filter = 'none';
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.shadowColor = 'rgba(0,0,0,0)';
      g.shadowOffsetX = 0;
      if (v.box) {
        g.shadowBlur = 0;
        g.shadowOffsetY = 0;
        g.fillStyle = 'rgba(0,0,0,0.62)';
        g.beginPath();
        g.roundRect(-mw / 2 - padX, -bh / 2 - padY, mw + 2 * padX, bh + 2 * padY, 0.2 * px);
        g.fill();
      } else {
        g.shadowColor = 'rgba(0,0,0,0.55)';
        g.shadowBlur = 0.3 * px;
        g.shadowOffsetY = 0.05 * px;
      }
      // An unreadable colour is ignored by the surface; start from white so it never inherits one.
      g.fillStyle = '#ffffff';
      g.fillStyle = v.color ?? '#ffffff';
      lines.forEach((line, i) => {
        g.fillText(line, 0, -bh / 2 + lh * (i + 0.5));
      });
    }
  } finally {
    g.restore();
  }
  return { kind: 'text', id: x.id, cx: place.cx, cy: place.cy, w: place.w, h: place.h, rot: place.rot };
}

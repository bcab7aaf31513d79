// The time ruler: a canvas as wide as the visible stretch, drawn at the display's pixel density
// and redrawn on every scroll, so it only ever draws what shows.
import { visibleWidth } from './pointer';
import { timelineView as tv } from './state';
import { ticks } from './ticks';
import { MAJOR_TICK, MINOR_TICK, RULER_BG, RULER_PX } from './tracks';

/** Takes the ruler's label colour from the theme's muted text colour (read once at mount). */
export function readRulerTheme(): void {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--muted').trim();
  if (v) tv.rulerText = v;
}

export function drawRuler(): void {
  const e = tv.els;
  if (!e) return;
  const cv = e.ruler;
  const w = visibleWidth();
  const dpr = window.devicePixelRatio || 1;
  const bw = Math.max(1, Math.round(w * dpr));
  const bh = Math.round(RULER_PX * dpr);
  // Resizing clears (and reallocates) the surface, so only on a change.
  if (cv.width !== bw || cv.height !== bh) {
    cv.width = bw;
    cv.height = bh;
  }
  cv.style.width = `${w}px`;
  cv.style.height = `${RULER_PX}px`;
  const g = cv.getContext('2d');
  if (!g) return;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  g.fillStyle = RULER_BG;
  g.fillRect(0, 0, w, RULER_PX);
  g.lineWidth = 1;
  g.font = '9.5px "IBM Plex Mono", monospace';
  g.textBaseline = 'top';
  for (const k of ticks(tv.pps, e.scroll.scrollLeft, w)) {
    const len = k.major ? 8 : 4;
    g.strokeStyle = k.major ? MAJOR_TICK : MINOR_TICK;
    g.beginPath();
    g.moveTo(k.x, RULER_PX - len);
    g.lineTo(k.x, RULER_PX);
    g.stroke();
    if (k.label) {
      g.fillStyle = tv.rulerText;
      g.fillText(k.label, k.x + 3, 2);
    }
  }
}

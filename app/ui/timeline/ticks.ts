// The ruler's ticks: which spacing suits the zoom and where each tick falls in the view.
import { p2 } from '../../model/time';

/** (major, minor) spacings in seconds, finest first. */
export const TICK_PAIRS = [
  [0.5, 0.1],
  [1, 0.25],
  [2, 0.5],
  [5, 1],
  [10, 2],
  [15, 5],
  [30, 5],
  [60, 10],
  [120, 30],
  [300, 60],
  [600, 120],
] as const;

/** Labelled ticks stand at least this far apart, px. */
export const MAJOR_MIN_PX = 84;

export function tickPair(pps: number): readonly [number, number] {
  return TICK_PAIRS.find(([major]) => major * pps >= MAJOR_MIN_PX) ?? TICK_PAIRS[TICK_PAIRS.length - 1];
}

/** Below a second of spacing "1.5s"; otherwise minutes and seconds, "1:05". */
export function tickLabel(tt: number, major: number): string {
  if (major < 1) return `${tt.toFixed(1)}s`;
  const s = Math.round(tt);
  return `${Math.floor(s / 60)}:${p2(s % 60)}`;
}

export interface Tick {
  /** Pixel-centred x in the view. */
  x: number;
  major: boolean;
  label?: string;
}

/** Every tick of the view `widthPx` wide scrolled by `scrollPx`, one spacing beyond each edge. */
export function ticks(pps: number, scrollPx: number, widthPx: number): Tick[] {
  const [major, minor] = tickPair(pps);
  const t0 = scrollPx / pps;
  const t1 = (scrollPx + widthPx) / pps;
  const out: Tick[] = [];
  for (let k = Math.floor(t0 / minor); k * minor <= t1 + minor; k++) {
    const tt = k * minor;
    const q = tt / major;
    const isMajor = Math.abs(q - Math.round(q)) < 0.000001;
    const x = Math.round(tt * pps - scrollPx) + 0.5;
    out.push(isMajor ? { x, major: true, label: tickLabel(tt, major) } : { x, major: false });
  }
  return out;
}

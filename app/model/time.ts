import { FR } from './timeline.ts';

/** A whole number padded with zeros to at least two digits. */
export function p2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Time code: "mm:ss:ff", or "h:mm:ss:ff" from one hour on. Negative times show as zero. */
export function tc(s: number): string {
  // The micro-second nudge makes a time that is a whole number of frames show
  // that frame rather than the one before it after floating-point rounding.
  const x = Math.max(0, s + 0.000001) || 0;
  const T = Math.floor(x);
  const f = Math.floor((x - T) * FR);
  const m = Math.floor(T / 60);
  const h = Math.floor(m / 60);
  const head = h > 0 ? `${h}:${p2(m % 60)}` : p2(m);
  return `${head}:${p2(T % 60)}:${p2(f)}`;
}

/** Short duration: "4.0s" below a minute, "1:05" from a minute on. */
export function dfmt(s: number): string {
  if (s < 60) return `${s.toFixed(1)}s`;
  return `${Math.floor(s / 60)}:${p2(Math.floor(s % 60))}`;
}

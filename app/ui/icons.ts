// Interface icons as SVG paths, so they look the same whatever fonts the machine has, and the
// signs of the interface's labels (🎙, ◆, ▶, ✕, → …) drawn with them, since the shipped font
// faces have no glyphs for them and a machine without an emoji or symbol font shows boxes.
const SVG_NS = 'http://www.w3.org/2000/svg';

export const ICONS = {
  start: 'M6 5h2v14H6zM20 5v14L9 12z',
  prev: 'M15 5v14L6 12z',
  play: 'M7 4v16l13-8z',
  next: 'M9 5v14l9-7z',
  end: 'M16 5h2v14h-2zM4 5v14l11-7z',
  big: 'M4 4h6v2H6v4H4zM14 4h6v6h-2V6h-4zM4 14h2v4h4v2H4zM18 14h2v6h-6v-2h4z',
  exitBig: 'M8 4h2v6H4V8h4zM14 4h2v4h4v2h-6zM4 14h6v6H8v-4H4zM14 14h6v2h-4v4h-2z',
  muted:
    'M4 9h4l5-4v14l-5-4H4zM15.5 9.5l1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1-1.4 1.4-2.1-2.1-2.1 2.1-1.4-1.4 2.1-2.1z',
  pause: 'M6 4h4v16H6zM14 4h4v16h-4z',
  transition: 'M3 5l8 7-8 7zM21 5l-8 7 8 7z',
  globe:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.9 9h-3a15.7 15.7 0 0 0-1.4-6.1A8 8 0 0 1 18.9 11zM12 4.1c.9 1.2 1.9 3.6 2 6.9h-4c.1-3.3 1.1-5.7 2-6.9zM9.5 4.9A15.7 15.7 0 0 0 8.1 11h-3a8 8 0 0 1 4.4-6.1zM5.1 13h3a15.7 15.7 0 0 0 1.4 6.1A8 8 0 0 1 5.1 13zm6.9 6.9c-.9-1.2-1.9-3.6-2-6.9h4c-.1 3.3-1.1 5.7-2 6.9zm2.5-.8a15.7 15.7 0 0 0 1.4-6.1h3a8 8 0 0 1-4.4 6.1z',
  fullscreen: 'M3 3h7v2H5v5H3zM14 3h7v7h-2V5h-5zM3 14h2v5h5v2H3zM19 14h2v7h-7v-2h5z',
  sound: 'M4 9h4l5-4v14l-5-4H4zM16 8.5a4.5 4.5 0 0 1 0 7l-1.2-1.5a2.6 2.6 0 0 0 0-4z',
  film: 'M4 4h16v16H4zM6 6v2h2V6zm10 0v2h2V6zM6 11v2h2v-2zm10 0v2h2v-2zM6 16v2h2v-2zm10 0v2h2v-2zM10 6v12h4V6z',
  mic: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11h2a4 4 0 0 0 8 0h2a6 6 0 0 1-5 5.9V19h3v2H8v-2h3v-2.1A6 6 0 0 1 6 11z',
  back: 'M17 4v16L4 12z',
  diamond: 'M12 3l9 9-9 9-9-9z',
  diamondOpen: 'M12 3l9 9-9 9-9-9zM12 6.5L6.5 12l5.5 5.5 5.5-5.5z',
  close: 'M6.3 4.9L12 10.6l5.7-5.7 1.4 1.4-5.7 5.7 5.7 5.7-1.4 1.4-5.7-5.7-5.7 5.7-1.4-1.4 5.7-5.7-5.7-5.7z',
  fold: 'M6 9h12l-6 7z',
  note: 'M11 4h2c0 2.2 1.3 3.3 2.7 4.3 1.3 1 2.3 2.2 2.3 4.2-.9-1.3-2.4-2.2-5-2.6V17a3.5 3 0 1 1-2-2.7z',
  swap: 'M3 7h12V4l6 4-6 4V9H3zM21 15H9v-3l-6 4 6 4v-3h12z',
  turnLeft: 'M12 6a7 7 0 1 1-7 7h2a5 5 0 1 0 5-5zM13 3.5v7L8 7z',
  turnRight: 'M12 6a7 7 0 1 0 7 7h-2a5 5 0 1 1-5-5zM11 3.5v7L16 7z',
  mirrorH: 'M11 3h2v18h-2zM9 7v10L3 12zM15 7v10l6-5z',
  mirrorV: 'M3 11h18v2H3zM7 9h10l-5-6zM7 15h10l-5 6z',
  spark: 'M12 2c.8 5 2 7.2 10 10-8 2.8-9.2 5-10 10-.8-5-2-7.2-10-10 8-2.8 9.2-5 10-10z',
  right: 'M4 11h11.2l-4.6-4.6L12 5l7 7-7 7-1.4-1.4 4.6-4.6H4z',
  left: 'M20 11H8.8l4.6-4.6L12 5l-7 7 7 7 1.4-1.4-4.6-4.6H20z',
  leftRight: 'M7 7l-5 5 5 5v-4h10v4l5-5-5-5v4H7z',
  upDown: 'M7 7l5-5 5 5h-4v10h4l-5 5-5-5h4V7z',
  cmd: 'M2.6 6a3.4 3.4 0 1 1 6.8 0a3.4 3.4 0 1 1 -6.8 0zM4.2 6a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0 -3.6 0zM14.6 6a3.4 3.4 0 1 1 6.8 0a3.4 3.4 0 1 1 -6.8 0zM16.2 6a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0 -3.6 0zM2.6 18a3.4 3.4 0 1 1 6.8 0a3.4 3.4 0 1 1 -6.8 0zM4.2 18a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0 -3.6 0zM14.6 18a3.4 3.4 0 1 1 6.8 0a3.4 3.4 0 1 1 -6.8 0zM16.2 18a1.8 1.8 0 1 0 3.6 0a1.8 1.8 0 1 0 -3.6 0zM7.8 6h1.6v12H7.8zM14.6 6h1.6v12h-1.6zM6 7.8h12v1.6H6zM6 14.6h12v1.6H6z',
} as const;

export type IconName = keyof typeof ICONS;

/**
 * The label signs the shipped faces do not cover, and the icon each is drawn as. Keys are whole
 * signs: "❚❚" is one pause sign.
 */
export const SIGNS: Readonly<Record<string, IconName>> = {
  '🎙': 'mic',
  '◆': 'diamond',
  '◇': 'diamondOpen',
  '▶': 'play',
  '◀': 'back',
  '✕': 'close',
  '▾': 'fold',
  '♪': 'note',
  '⇄': 'swap',
  '↺': 'turnLeft',
  '⟲': 'turnLeft',
  '↻': 'turnRight',
  '⟳': 'turnRight',
  '❚❚': 'pause',
  '⇋': 'mirrorH',
  '⇅': 'mirrorV',
  '✦': 'spark',
  '→': 'right',
  '←': 'left',
  '↔': 'leftRight',
  '↕': 'upDown',
  '⌘': 'cmd',
};

/** Longest signs first, so "❚❚" is found before a lone "❚" could be. */
const SIGN_SOURCE = Object.keys(SIGNS)
  .sort((a, b) => b.length - a.length)
  .map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  .join('|');

export function icon(name: IconName): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '16');
  svg.setAttribute('height', '16');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('fill', 'currentColor');
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  return svg;
}

/**
 * A label's text as nodes, every sign in it drawn as its icon. The sign itself stays in the text
 * as visually hidden characters, so the label's text and its accessible name read as before
 * ("🎙 Record voice-over") while nothing shown depends on the machine's fonts.
 */
export function signed(text: string): (Node | string)[] {
  const out: (Node | string)[] = [];
  let at = 0;
  for (const m of text.matchAll(new RegExp(SIGN_SOURCE, 'gu'))) {
    const i = m.index ?? 0;
    if (i > at) out.push(text.slice(at, i));
    const alt = document.createElement('span');
    alt.className = 'sign-alt';
    alt.textContent = m[0];
    const svg = icon(SIGNS[m[0]]);
    svg.setAttribute('class', 'sign');
    out.push(alt, svg);
    at = i + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return out;
}

/** Sets an element's text as `signed` draws it. */
export function setSigned(el: Element, text: string): void {
  el.replaceChildren(...signed(text));
}

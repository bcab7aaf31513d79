// The hidden media players and the waits on them. A player that never answers must not hold the
// editor up, so every wait ends after a fixed time and counts that as success; only the player's
// own error event fails it.
import { redrawIfIdle } from '../render/hooks';

/** The longest a wait on a player lasts by default, in ms. */
export const LOAD_MS = 10_000;
/** The longest a seek may take, in ms. */
export const SEEK_MS = 4_000;
/** The longest to wait for a first picture after a seek, in ms. */
export const PICTURE_MS = 3_000;

function waitFor(player: HTMLMediaElement, events: readonly string[], ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const finish = (err?: Error) => {
      clearTimeout(timer);
      for (const e of events) player.removeEventListener(e, ok);
      player.removeEventListener('error', bad);
      if (err) reject(err);
      else resolve();
    };
    const ok = () => finish();
    const bad = () => finish(new Error('load'));
    const timer = setTimeout(ok, ms);
    for (const e of events) player.addEventListener(e, ok);
    player.addEventListener('error', bad);
  });
}

/** Waits for `event`, at most `ms`; the player's error event rejects with "load". */
export function once(player: HTMLMediaElement, event: string, ms = LOAD_MS): Promise<void> {
  return waitFor(player, [event], ms);
}

/** Moves the player to `x` seconds and waits until it has arrived (at most 4 s). */
export async function seekTo(player: HTMLMediaElement, x: number): Promise<void> {
  if (Math.abs(player.currentTime - x) <= 0.001) return;
  // Listening before the move: the event cannot be missed however quickly it comes.
  const arrived = once(player, 'seeked', SEEK_MS);
  player.currentTime = x;
  await arrived;
}

/** Waits, at most `ms`, until the player has a picture at its position. */
export function waitPicture(player: HTMLMediaElement, ms = PICTURE_MS): Promise<void> {
  if (player.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return Promise.resolve();
  // "loadeddata" only comes for the very first picture; after a seek the player says "canplay".
  return waitFor(player, ['loadeddata', 'canplay'], ms);
}

/**
 * The container of every hidden player, `#mediaBox`: made on first use, and again if the page
 * lost it. It is rendered (1 px, transparent) rather than display:none, so the browser keeps
 * decoding pictures for players that nobody sees.
 */
export function playerBox(): HTMLDivElement {
  const found = document.getElementById('mediaBox');
  if (found instanceof HTMLDivElement) return found;
  const box = document.createElement('div');
  box.id = 'mediaBox';
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText =
    'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;z-index:-1';
  document.body.append(box);
  return box;
}

/** A hidden player of that kind for `url`, loading the whole file, already in the container. */
export function makePlayer(kind: 'video' | 'audio', url: string): HTMLVideoElement | HTMLAudioElement {
  const el = document.createElement(kind);
  el.preload = 'auto';
  if (el instanceof HTMLVideoElement) el.playsInline = true;
  el.src = url;
  playerBox().append(el);
  return el;
}

/** Stops a player, lets go of its file and takes it out of the page. */
export function dropPlayer(el: HTMLMediaElement): void {
  el.pause();
  el.removeAttribute('src');
  el.load();
  el.remove();
}

/** From now on every finished seek of this player redraws the preview when nothing plays or exports. */
export function redrawOnSeek(el: HTMLMediaElement): void {
  el.addEventListener('seeked', () => redrawIfIdle());
}

// What drawing reads of a media source. The media layer's records carry more (poster, sound
// nodes, address); the compositor only needs the player and the decoded picture.

import type { SourceBase } from '../model/types';

export type Source = SourceBase & {
  /** The hidden media player, shared by every item of the source; a video element for videos. */
  el?: HTMLVideoElement | HTMLAudioElement;
  /** The decoded picture (pictures only). */
  img?: CanvasImageSource;
};

/** The source of an id in a frame's source map, as drawing sees it. */
export function srcIn(sources: ReadonlyMap<string, SourceBase>, id: string): Source | undefined {
  return sources.get(id) as Source | undefined;
}

/** HTMLMediaElement.HAVE_CURRENT_DATA, spelt out so that this module runs without a page. */
const HAVE_CURRENT_DATA = 2;

/** Whether the player holds a picture for its current position (false while it seeks into new data). */
export function canPaint(el: { readonly readyState: number }): boolean {
  return el.readyState >= HAVE_CURRENT_DATA;
}

/** A source's picture size; a video that reports no size counts as 1280 × 720. */
export function srcSize(s: Source): [number, number] {
  return [s.w || 1280, s.h || 720];
}

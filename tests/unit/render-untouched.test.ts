/*
 * Checks which clips an export can pass on without drawing them, first for one clip at one moment,
 * then for a list of times over a whole project. The clip helper builds a plain four-second clip
 * whose fields a case can override. The counting test works on the shared session model, so it
 * resets that first, then fills in the source and the project, and sets the playhead last.
 */
import { describe, expect, test } from 'vitest';
import { P, setT, sources, t } from '../../app/model/session.ts';
import type { MediaClip } from '../../app/model/types.ts';
import { countUntouched, isUntouched } from '../../app/render/untouched.ts';
import { card, resetModel, text, useProject, video, videoSource } from './fixtures.ts';

const clip = (extra: Partial<MediaClip> = {}): MediaClip => ({
  id: 'c',
  type: 'media',
  src: 's',
  in: 0,
  out: 4,
  ...extra,
});

describe('a clip the compositor would only copy', () => {
  test('a plain clip, and one whose fields hold their neutral values, is untouched', () => {
    expect(isUntouched(clip(), 1, 4)).toBe(true);
    // The fade-in of 0.5 s is over by the tested time of 1 s, so it counts as neutral here too.
    expect(
      isUntouched(
        clip({ zoom: 1, bri: 1, con: 1, sat: 1, fx: 'none', maskShape: 'none', rot90: 0, fadeIn: 0.5 }),
        1,
        4,
      ),
    ).toBe(true);
  });

  test.each<[string, Partial<MediaClip>]>([
    ['zoomed', { zoom: 1.2 }],
    ['panned', { px: 0.1 }],
    ['turned', { rot: 5 }],
    ['with an effect', { fx: 'blur' }],
    ['brightened', { bri: 1.1 }],
    ['with contrast', { con: 0.9 }],
    ['desaturated', { sat: 0 }],
    ['cropped', { cropL: 0.1 }],
    ['quarter-turned', { rot90: 90 }],
    ['mirrored', { flipH: true }],
    ['masked', { maskShape: 'circle' }],
    ['keyed', { keyOn: true }],
    ['cut out', { bgOff: true }],
  ])('a clip %s is drawn', (_name, extra) => {
    expect(isUntouched(clip(extra), 1, 4)).toBe(false);
  });

  test('inside its fade it is drawn, outside it is not', () => {
    // The clip lasts 4 s, so a 1 s fade-in covers 0 to 1 and a 1 s fade-out covers 3 to 4.
    expect(isUntouched(clip({ fadeIn: 1 }), 0.5, 4)).toBe(false);
    expect(isUntouched(clip({ fadeIn: 1 }), 1.5, 4)).toBe(true);
    expect(isUntouched(clip({ fadeOut: 1 }), 3.5, 4)).toBe(false);
  });
});

describe('counting the frames an export may hand over as decoded', () => {
  test('only lone untouched clips of the export size count, and the playhead stays where it was', () => {
    resetModel();
    Object.assign(videoSource('s', 10), { el: { readyState: 4 } });
    useProject({
      clips: [video('a', 's', 0, 2), video('b', 's', 0, 2, { zoom: 1.5 }), card('k', 2)],
      texts: [text('t', 1, 0.5)],
    });
    // The last time counted is 5, so a playhead left behind by the count would not read 4.5.
    setT(4.5);
    // a: 0 and 0.5 alone, 1 and 1.25 under the title; b is zoomed; k is a card.
    const times = [0, 0.5, 1, 1.25, 2.5, 3, 4.5, 5];
    expect(countUntouched(P, sources, 1280, 720, times)).toBe(2);
    expect(countUntouched(P, sources, 1920, 1080, times)).toBe(0);
    expect(t).toBe(4.5);
  });
});

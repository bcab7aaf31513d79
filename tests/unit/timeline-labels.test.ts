/*
 * Checks the words shown on the timeline's boxes, in their tooltips and on the fold buttons. Clip
 * labels depend on the media sources registered in the shared model, so tests register those
 * first, and the model is reset before each test. The title tests also need a project and a layout
 * in place. The fold labels are worked out from their arguments alone.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { layout } from '../../app/model/layout.ts';
import type { GenClip } from '../../app/model/types.ts';
import {
  clipLabel,
  cutTitle,
  foldAllTarget,
  foldAria,
  foldTitle,
  kfTitle,
  lookTitle,
  spLbl,
  textLabel,
  trBlockTitle,
} from '../../app/ui/timeline/labels.ts';
import { card, imageSource, picture, resetModel, text, useProject, video, videoSource } from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('box labels', () => {
  test('clip names by type and source state', () => {
    videoSource('s1', 10);
    const gone = videoSource('s2', 10);
    gone.missing = true;
    gone.name = 'beach';
    // Each run of white space becomes one space but the ends are not trimmed, so the star is
    // followed by two spaces and the label ends in one.
    const gen = { id: 'g1', type: 'gen', text: ' big\n\n  idea ', style: 'neon' } as GenClip;
    expect(clipLabel(card('c1', 3, { name: 'Opening' }))).toBe('Opening');
    expect(clipLabel(card('c1', 3))).toBe('Color card');
    expect(clipLabel(gen)).toBe('✦  big idea ');
    expect(clipLabel(video('v1', 's1', 0, 4))).toBe('s1');
    expect(clipLabel(video('v2', 's2', 0, 4))).toBe('Missing · beach');
    // No source has this id, so there is no name to show; the missing source above still has its
    // own.
    expect(clipLabel(video('v3', 'nowhere', 0, 4))).toBe('Missing media');
  });

  test.each([
    [{ speed: 1 }, 4, '4.0s'],
    [{ speed: 2 }, 2, '2.0s · 2×'],
    [{ speed: 1 / 3 }, 12, '12.0s · 0.33×'],
    [{ speed: 1.5, revOf: { src: 's1', in: 0, out: 4 } }, 2.7, '2.7s · 1.5× · reversed'],
  ])('a video with %j, %s s long, reads %s', (extra, len, want) => {
    videoSource('s1', 10);
    // The length is passed in and not worked out from the speed. A speed of 1 is left out, and
    // others get at most two decimals, as 1/3 gives 0.33×.
    expect(spLbl(video('v1', 's1', 0, 4, extra), len)).toBe(want);
  });

  test('a picture shows no speed', () => {
    imageSource('p1');
    expect(spLbl(picture('v1', 'p1', 4, { speed: 2 } as never), 4)).toBe('4.0s');
  });

  test('a text box shows its words on one line, or "Text" when empty', () => {
    // The pair \r\n counts as one break and gives one space, not two.
    expect(textLabel(text('t1', 0, 1, { text: 'one\ntwo\r\nthree' }))).toBe('one two three');
    expect(textLabel(text('t1', 0, 1, { text: '' }))).toBe('Text');
  });

  test('titles of cut markers, transition and effect blocks and keyframes', () => {
    // A length of 1.25 s is shown with one decimal, as 1.3s.
    const b = card('b', 3.5, { trIn: { type: 'black', dur: 1.25 } });
    const c = card('c', 3);
    useProject({ clips: [card('a', 4), b, c] });
    layout();
    expect(cutTitle(b)).toBe('Dip to black · 1.3s. Click to change');
    expect(cutTitle(c)).toBe('Add a transition');
    expect(trBlockTitle('fade', 1)).toBe(
      'Crossfade · 1.0s. Drag to move it to another cut, drag an edge to change its length.',
    );
    // From a minute on the length reads as minutes and seconds, 65 as 1:05. An id without a known
    // name, as below, is shown as it stands.
    expect(lookTitle('noir', 65)).toBe(
      'Noir · 1:05. Drag to move, drag an edge to change its length. It changes Video 1 and Video 2 under it.',
    );
    expect(lookTitle('mystery', 2)).toMatch(/^mystery · 2\.0s\./);
    expect(kfTitle(1.5)).toBe('Keyframe at 1.50s. Click to go there, drag to move it.');
  });
});

describe('fold labels', () => {
  test('the fold button names the verb and the track', () => {
    expect(foldAria('Video 2', false)).toBe('Fold the Video 2 track');
    expect(foldAria('Video 2', true)).toBe('Unfold the Video 2 track');
    expect(foldTitle('Voice 1', false)).toBe('Fold the Voice 1 track');
    expect(foldTitle('Voice 1', true)).toBe('Show the Voice 1 track');
  });

  // One open track is enough to make the button fold all; it unfolds only when all are folded.
  test.each([
    [[false, false], true],
    [[true, false], true],
    [[true, true], false],
  ])('fold-all with folded %j folds all: %s', (state, want) => {
    expect(foldAllTarget(state)).toBe(want);
  });
});

import { beforeEach, describe, expect, test } from 'vitest';
import { layout, MIN } from '../../app/model/layout.ts';
import { P, setT } from '../../app/model/session.ts';
import type { Kind, Sel } from '../../app/model/types.ts';
import {
  applyCaptionLook,
  clampProp,
  evenTarget,
  type FormName,
  formOf,
  localT,
  quarterTurn,
  speedMsg,
  speedWord,
  trDur,
} from '../../app/ui/inspector/rules.ts';
import {
  audioItem,
  audioSource,
  card,
  imageSource,
  look,
  overlay,
  picture,
  resetModel,
  text,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('clampProp', () => {
  beforeEach(() => {
    videoSource('s1', 4);
    imageSource('s2');
  });

  test.each([
    // [key, item, typed, stored]
    ['in', video('c', 's1', 0, 3), 5, 3 - MIN],
    ['in', video('c', 's1', 0, 3), -1, 0],
    ['in', video('c', 's1', 0, 3), 1.25, 1.25],
    ['out', video('c', 's1', 1, 2), 10, 4],
    ['out', video('c', 's1', 1, 2), 0.5, 1 + MIN],
    ['out', video('c', 's1', 1, 2), 3.5, 3.5],
    ['out', audioItem('a', 'gone', 0, 1, 2), 99, 99],
    ['dur', card('c', 3), 0, MIN],
    ['dur', card('c', 3), 12, 12],
    ['speed', video('c', 's1', 0, 3), 20, 8],
    ['speed', video('c', 's1', 0, 3), 0.01, 0.1],
    ['start', text('t', 1, 2), -3, 0],
    ['fadeIn', card('c', 3), -0.5, 0],
    ['fadeOut', card('c', 3), -0.5, 0],
    ['aFadeIn', video('c', 's1', 0, 3), -1, 0],
    ['aFadeOut', video('c', 's1', 0, 3), -1, 0],
    ['mFadeIn', {}, -1, 0],
    ['mFadeOut', {}, -1, 0],
    ['vol', video('c', 's1', 0, 3), 2.5, 2.5],
    ['x', {}, -4, -4],
  ])('%s of %o: %s is stored as %s', (k, o, v, want) => {
    expect(clampProp(o, k, v)).toBe(want);
  });

  test('a typed in point of 5 on a clip whose out point is 3 stores exactly 2.9', () => {
    expect(clampProp(video('c', 's1', 0, 3), 'in', 5)).toBe(2.9);
  });

  test('a picture source has no end, so the out point is not limited by it', () => {
    expect(clampProp({ src: 's2', in: 0, out: 1 }, 'out', 500)).toBe(500);
  });

  test('a source shorter than the minimum stretch still keeps out at least MIN after in', () => {
    videoSource('short', 1);
    expect(clampProp(video('c', 'short', 0.95, 1), 'out', 1)).toBeCloseTo(1.05, 10);
  });
});

describe('localT', () => {
  beforeEach(() => {
    useProject({
      clips: [card('c1', 4), card('c2', 3.5, { trIn: { type: 'fade', dur: 1 } })],
      texts: [text('t1', 2, 3)],
      overlays: [overlay(card('o1', 2), 6)],
    });
    layout();
  });

  test.each([
    ['text', 't1', 1, 0],
    ['text', 't1', 3.5, 1.5],
    ['text', 't1', 9, 3],
    ['clip', 'c2', 5, 1],
    ['clip', 'c2', 2, 0],
    ['clip', 'c1', 7, 4],
    ['tr', 'c2', 4, 0.5],
    ['ov', 'o1', 7.25, 1.25],
  ] as [Kind, string, number, number][])(
    '%s %s with the playhead at %s is %s s in',
    (kind, id, time, want) => {
      setT(time);
      const list = kind === 'text' ? P.texts : kind === 'ov' ? P.overlays : P.clips;
      const o = list.find((x) => x.id === id);
      expect(o).toBeDefined();
      expect(localT(kind, o!)).toBeCloseTo(want, 10);
    },
  );
});

describe('formOf', () => {
  beforeEach(() => {
    videoSource('v', 10);
    imageSource('p');
    audioSource('m', 10);
    useProject({
      clips: [
        card('card', 3),
        {
          id: 'gen',
          type: 'gen',
          text: 'Hi',
          style: 'neon',
          c1: '#000000',
          c2: '#111111',
          acc: '#ffffff',
          dur: 4,
          art: null,
          seed: 1,
        },
        video('vid', 'v', 0, 4),
        picture('pic', 'p', 4),
        video('lost', 'not-in-map', 0, 2),
      ],
      overlays: [overlay(video('ov', 'v', 0, 2), 1)],
      texts: [text('txt', 0, 2)],
      audio: [audioItem('aud', 'm', 0, 0, 3)],
      looks: [look('blk', 'noir', 0, 2)],
    });
  });

  test.each([
    [null, 'project'],
    [{ kind: 'clip', id: 'gone' }, 'project'],
    [{ kind: 'text', id: 'card' }, 'project'],
    [{ kind: 'tr', id: 'vid' }, 'transition'],
    [{ kind: 'tr', id: 'card' }, 'card'],
    [{ kind: 'look', id: 'blk' }, 'look'],
    [{ kind: 'text', id: 'txt' }, 'text'],
    [{ kind: 'audio', id: 'aud' }, 'audio'],
    [{ kind: 'ov', id: 'ov' }, 'overlay'],
    [{ kind: 'clip', id: 'gen' }, 'scene'],
    [{ kind: 'clip', id: 'card' }, 'card'],
    [{ kind: 'clip', id: 'vid' }, 'video'],
    [{ kind: 'clip', id: 'pic' }, 'picture'],
    [{ kind: 'clip', id: 'lost' }, 'picture'],
  ] as [Sel | null, FormName][])('%o shows the %s form', (s, want) => {
    expect(formOf(s)).toBe(want);
  });
});

describe('small rules', () => {
  test.each([
    [1, 'Normal speed'],
    [0.25, '0.25× slow motion'],
    [0.5, '0.5× slow motion'],
    [1.5, '1.5× fast forward'],
    [4, '4× fast forward'],
  ])('speed preset %s says "%s"', (v, want) => {
    expect(speedMsg(v)).toBe(want);
  });

  test.each([
    [0.5, 'Slow motion'],
    [1, 'Normal speed'],
    [1.05, 'Fast forward'],
  ])('speed %s reads as %s', (v, want) => {
    expect(speedWord(v)).toBe(want);
  });

  test('loudness target is -20 LUFS on Voice 2 and -14 LUFS everywhere else', () => {
    expect(evenTarget('audio', audioItem('a', 's', 0, 0, 1, { track: 1 }))).toBe(-20);
    expect(evenTarget('audio', audioItem('a', 's', 0, 0, 1, { track: 0 }))).toBe(-14);
    expect(evenTarget('clip', video('c', 's', 0, 1))).toBe(-14);
    expect(evenTarget('ov', overlay(video('o', 's', 0, 1), 0))).toBe(-14);
  });

  test.each([
    [0.2, 0.2],
    [0.1, 0.2],
    [5, 3],
    [Number.NaN, 1],
  ])('a transition length of %s becomes %s', (v, want) => {
    expect(trDur(v)).toBe(want);
  });

  test.each([
    [0, -1, 270],
    [270, 1, 0],
    [90, 1, 180],
    [180, -1, 90],
    [Number.NaN, 1, 90],
  ] as [number, -1 | 1, number][])('a quarter turn from %s by %s gives %s', (from, dir, want) => {
    expect(quarterTurn(from, dir)).toBe(want);
  });

  test('a caption look goes to every other caption and leaves plain texts alone', () => {
    const src = text('c1', 0, 2, {
      cap: true,
      font: 'Anton',
      size: 9,
      color: '#ffee00',
      pos: 'top',
      box: false,
      anim: 'rise',
    });
    useProject({
      texts: [
        src,
        text('c2', 2, 2, { cap: true, font: 'Caveat', size: 5 }),
        text('plain', 0, 2, { font: 'Caveat' }),
        text('c3', 4, 2, { cap: true }),
      ],
    });
    expect(applyCaptionLook(src)).toBe(3);
    for (const id of ['c2', 'c3']) {
      expect(P.texts.find((x) => x.id === id)).toMatchObject({
        font: 'Anton',
        size: 9,
        color: '#ffee00',
        pos: 'top',
        box: false,
        anim: 'rise',
      });
    }
    expect(P.texts.find((x) => x.id === 'plain')?.font).toBe('Caveat');
  });
});

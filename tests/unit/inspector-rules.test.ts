/*
 * Tests the rules that decide what the inspector shows for a selection: which form opens, which
 * actions it offers, and a few small labels and targets. A selection holds a kind and an id, and
 * both count, since the same id under another kind leads elsewhere or nowhere. The model is shared
 * between tests, so it is reset and filled again before each one, and the rules then look their
 * items up in it.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { find } from '../../app/model/document.ts';
import type { Sel } from '../../app/model/types.ts';
import {
  evenTarget,
  type FormName,
  formOf,
  type ItemAct,
  offers,
  speedWord,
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

describe('formOf and the actions each form offers', () => {
  // Runs after the outer beforeEach, so the sources and the project go into a model that has just
  // been reset. The clip "lost" names a source that is never added.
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

  // The kind decides where the id is looked for: "card" is a clip, so asking for it as a text
  // finds nothing and the project form shows. A transition is named by a clip's id; "vid" gives
  // the transition form, while "card", the first clip, gives its own form.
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

  // The shared groups the rows are built from: cutting actions for any timed item, and those for
  // items with moving pictures.
  const CUT: ItemAct[] = ['split', 'dup', 'del'];
  const VIDEO: ItemAct[] = ['speed', 'reverse', 'detach'];
  test.each([
    [{ kind: 'tr', id: 'vid' }, ['del']],
    [{ kind: 'look', id: 'blk' }, CUT],
    [{ kind: 'text', id: 'txt' }, CUT],
    [{ kind: 'audio', id: 'aud' }, CUT],
    // Freeze frame belongs to Video 1 only.
    [{ kind: 'ov', id: 'ov' }, [...CUT, 'toV1', ...VIDEO]],
    [{ kind: 'clip', id: 'vid' }, [...CUT, 'toV2', ...VIDEO, 'freeze']],
    [{ kind: 'clip', id: 'gen' }, [...CUT, 'toV2']],
    [{ kind: 'clip', id: 'card' }, [...CUT, 'toV2']],
    [{ kind: 'clip', id: 'pic' }, [...CUT, 'toV2']],
    // A video whose source is gone shows as a picture, and offers no clip tools.
    [{ kind: 'clip', id: 'lost' }, [...CUT, 'toV2']],
  ] as [Sel, ItemAct[]][])('%o offers %o', (s, want) => {
    // An id missing from the fixture stops the test with a clear message, and the check also
    // narrows the type for offers.
    const o = find(s.kind, s.id);
    if (!o) throw new Error(`no item ${s.id}`);
    // Sorted because the order of the actions is not part of the rule. The copies matter: sort
    // works in place, and some rows hold the CUT array itself.
    expect([...offers(s.kind, o)].sort()).toEqual([...want].sort());
  });
});

describe('small rules', () => {
  // 1.05 shows that a small step above 1 already leaves normal speed.
  test.each([
    [0.5, 'Slow motion'],
    [1, 'Normal speed'],
    [1.05, 'Fast forward'],
  ])('speed %s reads as %s', (v, want) => {
    expect(speedWord(v)).toBe(want);
  });

  test('loudness target is -20 LUFS on Voice 2 and -14 LUFS everywhere else', () => {
    // Tracks count from 0, so track 1 is Voice 2.
    expect(evenTarget('audio', audioItem('a', 's', 0, 0, 1, { track: 1 }))).toBe(-20);
    expect(evenTarget('audio', audioItem('a', 's', 0, 0, 1, { track: 0 }))).toBe(-14);
    expect(evenTarget('clip', video('c', 's', 0, 1))).toBe(-14);
    expect(evenTarget('ov', overlay(video('o', 's', 0, 1), 0))).toBe(-14);
  });
});

// Copy and paste of timeline items on the live record: where a paste lands on each track, that a
// copy is detached from its original, and what cannot be copied or pasted.
import { beforeEach, describe, expect, test } from 'vitest';
import { copySel, paste } from '../../app/model/clipboard.ts';
import { layout, span } from '../../app/model/layout.ts';
import { P, sel, setSel, setT, sources } from '../../app/model/session.ts';
import type { Item, ItemKind, MediaClip, TextItem } from '../../app/model/types.ts';
import {
  audioItem,
  audioSource,
  card,
  look,
  overlay,
  resetModel,
  text,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  // The record, the selection, the playhead and the sources are shared module state, so without a
  // reset one test's edits would reach the next.
  resetModel();
});

const ids = (list: { id: string }[]) => list.map((o) => o.id);

/** A record with one item on every track: Video 1 cards a (4 s) and b (3 s), and the rest free-placed. */
function everyTrack(): void {
  videoSource('v', 20);
  audioSource('m', 30);
  // The two audio items lie on different tracks, a1 on 0 and a2 on 1, so that a paste onto the
  // wrong track shows.
  useProject({
    clips: [card('a', 4), card('b', 3)],
    overlays: [overlay(video('o1', 'v', 2, 6), 1)],
    texts: [text('t1', 0.5, 2)],
    audio: [audioItem('a1', 'm', 0, 0, 5), audioItem('a2', 'm', 1, 3, 9, { track: 1 })],
    looks: [look('l1', 'film', 2, 1.5)],
  });
}

function copyOf(kind: ItemKind, id: string) {
  // copySel takes its item from the shared selection, so copying through this helper replaces
  // whatever was selected.
  setSel({ kind, id });
  const c = copySel();
  if (!c) throw new Error(`nothing copied of ${id}`);
  return c;
}

describe('paste', () => {
  test.each([
    ['ov', 'o1', 'overlays'],
    ['text', 't1', 'texts'],
    ['audio', 'a1', 'audio'],
    ['audio', 'a2', 'audio'],
    ['look', 'l1', 'looks'],
  ] as const)('a copied %s (%s) lands at the playhead on its own track, selected', (kind, id, list) => {
    everyTrack();
    const c = copyOf(kind, id);
    setT(5.25);
    expect(paste(c)).toEqual({ changed: true });
    const items = P[list] as Item[];
    // On these tracks a pasted item is added at the end of its list, whatever its start time.
    const pasted = items[items.length - 1];
    expect(pasted.id).not.toBe(id);
    expect(sel).toEqual({ kind, id: pasted.id });
    layout();
    // span gives start and length. The start has to be the playhead and the length that of the
    // original: a2 plays 3 to 9 s of its source, so its copy gives 5.25 and 6.
    expect(span(kind, pasted)).toEqual([5.25, span(kind, items.find((o) => o.id === id) as Item)[1]]);
    // Same track: a Voice 2 item stays on Voice 2.
    if (kind === 'audio') expect((pasted as { track: number }).track).toBe(id === 'a2' ? 1 : 0);
    // The original stays where it was.
    expect(items.filter((o) => o.id === id)).toHaveLength(1);
  });

  test('a Video 1 clip pasted inside a clip cuts that clip at the playhead and goes between the parts', () => {
    everyTrack();
    const c = copyOf('clip', 'b');
    setT(1.5);
    paste(c);
    layout();
    const [first, pasted, second, b] = P.clips;
    expect(first.id).toBe('a');
    expect(b.id).toBe('b');
    // Card a is 4 s long, so a cut at 1.5 s leaves parts of 1.5 and 2.5 s. The 3 s copy between
    // them moves the second part to 1.5 + 3 = 4.5 s. The first part keeps the id a.
    expect([first._s, first._l]).toEqual([0, 1.5]);
    expect([pasted._s, pasted._l]).toEqual([1.5, 3]);
    expect([second._s, second._l]).toEqual([4.5, 2.5]);
    expect(sel).toEqual({ kind: 'clip', id: pasted.id });
  });

  // The cut between a and b is at 4 s and Video 1 ends at 7 s. 3.98 and 4.02 are 0.02 s away from
  // the cut, too near to divide a clip, so the order shows no extra part.
  test.each([
    [3.98, ['a', 'new', 'b']],
    [4.02, ['a', 'new', 'b']],
    [0, ['new', 'a', 'b']],
    [12, ['a', 'b', 'new']],
  ])(
    'a Video 1 clip pasted with the playhead at %d s (near a cut or past the end) goes into the cut',
    (at, order) => {
      everyTrack();
      const c = copyOf('clip', 'a');
      setT(at);
      paste(c);
      // paste selects what it adds, which is how the copy of a is told from a itself.
      const pastedId = sel?.id;
      expect(P.clips.map((k) => (k.id === pastedId ? 'new' : k.id))).toEqual(order);
    },
  );

  test('two pastes of one copy make two items with ids of their own', () => {
    everyTrack();
    const c = copyOf('text', 't1');
    setT(3);
    paste(c);
    setT(6);
    paste(c);
    // Both pastes use the same copied object, so the ids have to be made on pasting and not on
    // copying.
    expect(new Set(ids(P.texts)).size).toBe(3);
    expect(P.texts.map((x) => x.start)).toEqual([0.5, 3, 6]);
  });

  test('a copy is detached: editing or deleting the original after copying changes nothing pasted', () => {
    everyTrack();
    const c = copyOf('text', 't1');
    (P.texts[0] as TextItem).text = 'Changed';
    // This empties the live array in place, so paste has nothing but the copy to work from.
    P.texts.length = 0;
    setT(1);
    paste(c);
    expect(P.texts.map((x) => x.text)).toEqual(['Words']);
  });

  test('a copy whose media left the sources is refused with a message, and the record stays', () => {
    everyTrack();
    const c = copyOf('ov', 'o1');
    sources.delete('v');
    // Taken after the source is removed, so a difference later on can come only from paste.
    const before = JSON.stringify(P);
    const o = paste(c);
    expect(o.changed).toBe(false);
    expect(o.msg).toBe("The copied item's media isn't in this project");
    expect(JSON.stringify(P)).toBe(before);
  });

  test('a pasted video clip keeps its source stretch and settings', () => {
    everyTrack();
    // v1 lasts (8 - 2) / 2 = 3 s and runs from 7 to 10 s, so the playhead at 9 s falls inside v1
    // itself. The copy still has to carry the whole stretch from 2 to 8.
    P.clips.push(video('v1', 'v', 2, 8, { speed: 2, vol: 0.5 }));
    const c = copyOf('clip', 'v1');
    setT(9);
    paste(c);
    const pasted = P.clips.find((k) => k.id === sel?.id) as MediaClip;
    expect([pasted.in, pasted.out, pasted.speed, pasted.vol]).toEqual([2, 8, 2, 0.5]);
  });
});

describe('copy', () => {
  test.each([
    ['nothing selected', null],
    ['a transition', { kind: 'tr', id: 'b' }],
    ['an item that is gone', { kind: 'text', id: 'nope' }],
  ] as const)('gives nothing for %s', (_, s) => {
    everyTrack();
    setSel(s);
    expect(copySel()).toBe(null);
  });

  test('leaves no derived fields in the copy', () => {
    everyTrack();
    // layout() writes the derived fields onto the live clip, so without this call there might be
    // nothing for the copy to leave out.
    layout();
    const c = copyOf('clip', 'a');
    expect(Object.keys(c.item).filter((k) => k.startsWith('_'))).toEqual([]);
  });
});

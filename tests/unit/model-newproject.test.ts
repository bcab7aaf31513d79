/*
 * Runs the command that empties the live project record, then checks what is gone, what remains
 * and how the change sits in the undo history. The tests fill the record, the selection and the
 * playhead, call the command, and read the results back through the session module. P, sel and t
 * are live imports, so after the call they show the new values without being fetched again.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { defaultLanes, ser } from '../../app/model/document.ts';
import { historySizes, resetHistory, undo } from '../../app/model/history.ts';
import { emptyTimeline } from '../../app/model/newproject.ts';
import { P, sel, setSel, setT, sources, t } from '../../app/model/session.ts';
import { defaultThumb } from '../../app/model/thumb.ts';
import { edit } from '../../app/ui/edit.ts';
import {
  audioItem,
  audioSource,
  card,
  look,
  overlay,
  resetModel,
  text,
  useProject,
  videoSource,
} from './fixtures.ts';

// New project's record change: what it empties, what it keeps, and that it is one undo step.

beforeEach(() => {
  resetModel();
});

/** A full edit with every list filled and every kept field away from its default. */
function busyProject(): void {
  // No clip in this record plays 'v'; it is registered so that the later check on sources covers
  // one that nothing uses.
  videoSource('v', 10);
  audioSource('m', 20);
  const lanes = defaultLanes();
  lanes[0].prompt = 'a beach at dawn';
  const thumb = defaultThumb();
  thumb.texts[0].text = 'MY TRIP';
  useProject({
    name: 'Summer',
    aspect: '9:16',
    bg: '#112233',
    mFadeIn: 1.5,
    mFadeOut: 2,
    duckSegs: [[1, 2]],
    clips: [card('k1', 3), card('k2', 2)],
    texts: [text('t1', 0, 2)],
    audio: [audioItem('a1', 'm', 0, 0, 5)],
    overlays: [overlay(card('k3', 2), 1)],
    looks: [look('l1', 'cinematic', 0, 2)],
    lanes,
    idea: 'a film about the sea',
    thumb,
  });
  // Both start away from null and 0, otherwise their reset could not be told from no reset at all.
  setSel({ kind: 'text', id: 't1' });
  setT(2.5);
}

describe('emptying the timeline for a new project', () => {
  test('every track, the idea, the lanes and the thumbnail design start afresh; the name is "Untitled project"', () => {
    busyProject();
    expect(emptyTimeline()).toEqual({ changed: true });
    expect(P).toMatchObject({
      clips: [],
      texts: [],
      audio: [],
      overlays: [],
      looks: [],
      idea: '',
      name: 'Untitled project',
    });
    expect(P.lanes).toEqual(defaultLanes());
    expect(P.thumb).toEqual(defaultThumb());
    expect([sel, t]).toEqual([null, 0]);
  });

  test('the frame shape, letterbox colour, whole-mix fades, speech spans and sources stay', () => {
    busyProject();
    emptyTimeline();
    expect(P).toMatchObject({ aspect: '9:16', bg: '#112233', mFadeIn: 1.5, mFadeOut: 2, duckSegs: [[1, 2]] });
    // A Map lists its keys in insertion order, so this also holds the order in which busyProject
    // registered the sources.
    expect([...sources.keys()]).toEqual(['v', 'm']);
  });

  test('an empty record still counts as changed, so the views follow the playhead and selection', () => {
    useProject();
    setT(1);
    expect(emptyTimeline().changed).toBe(true);
    expect(t).toBe(0);
  });

  test('run through edit it is one undo step, and undo brings the whole edit back', () => {
    busyProject();
    // The history has to be empty here, or the count of 1 below could include earlier steps.
    resetHistory();
    const before = ser();
    edit(emptyTimeline);
    expect(historySizes().undo).toBe(1);
    undo();
    expect(ser()).toBe(before);
  });
});

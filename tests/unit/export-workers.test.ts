/*
 * Checks three decisions behind exporting frames in a worker: which video sources a frame needs
 * read, or whether it must stay on the page; which faces a stylesheet offers; and which open
 * readers can be closed. The frame cases fill the shared record and `sources` through the
 * fixtures, resolve them at one time and hand the result to `workerReads`. The font and reader
 * cases pass plain data and touch no shared model state.
 */
import { describe, expect, test } from 'vitest';
import { workerReads } from '../../app/export/workerable.ts';
import { faceRules } from '../../app/export/workerfonts.ts';
import { P, sources } from '../../app/model/session.ts';
import type { Project } from '../../app/model/types.ts';
import { resolveAt } from '../../app/render/resolve.ts';
import { card, imageSource, overlay, resetModel, text, useProject, video, videoSource } from './fixtures.ts';

/** What a worker would read at `time` of the edit made of `parts`, at 1280×720; null: the page. */
function readsAt(parts: Partial<Project>, time: number, titles = true): string[] | null {
  // The reset comes first because it empties `sources`; the videos and the picture are registered
  // after it, and the record that refers to them is set last.
  resetModel();
  // Every video has a player here; the readers' files are MP4 unless a case says otherwise.
  for (const id of ['a', 'b']) Object.assign(videoSource(id, 10), { el: { readyState: 4 } });
  Object.assign(imageSource('pic'), {});
  useProject(parts);
  // The `??` turns only a missing answer into null. An empty list stays a list: the worker may
  // make the frame and has no video to read for it.
  return workerReads(resolveAt(P, sources, time), 1280, 720, titles)?.map((s) => s.id) ?? null;
}

describe('the frames a segment worker makes', () => {
  // Each row gives the record, the time in seconds and the wanted source ids. The card wants `[]`
  // and the refused frames want null, and the two must not be confused. In the transition row,
  // time 4 is where the first clip's 4 s end.
  test.each<[string, Partial<Project>, number, string[] | null]>([
    ['a lone untouched clip of the export size', { clips: [video('c', 'a', 0, 4)] }, 1, ['a']],
    ['a clip under a title', { clips: [video('c', 'a', 0, 4)], texts: [text('t', 0, 2)] }, 1, ['a']],
    [
      'a clip with a picture-in-picture of another',
      { clips: [video('c', 'a', 0, 4)], overlays: [overlay(video('o', 'b', 0, 4), 0)] },
      1,
      ['a', 'b'],
    ],
    ['a colour card', { clips: [card('k', 4)] }, 1, []],
    [
      'a transition, which the page may draw on the GPU',
      { clips: [video('c', 'a', 0, 4), video('d', 'b', 0, 4, { trIn: { type: 'fade', dur: 1 } })] },
      4,
      null,
    ],
    ['an effect', { clips: [video('c', 'a', 0, 4, { fx: 'blur' })] }, 1, null],
    [
      'an effect block over the frame',
      { clips: [video('c', 'a', 0, 4)], looks: [{ id: 'l', fx: 'blur', start: 0, dur: 2 }] },
      1,
      null,
    ],
    ['background removal', { clips: [video('c', 'a', 0, 4, { bgOff: true })] }, 1, null],
    ['a colour key', { clips: [video('c', 'a', 0, 4, { keyOn: true })] }, 1, null],
    ['a picture', { clips: [video('c', 'pic', 0, 4)] }, 1, null],
  ])('%s', (_name, parts, time, want) => {
    expect(readsAt(parts, time)).toEqual(want);
  });

  test('a title stays on the page when the worker cannot have the fonts', () => {
    // The title runs from 0 to 2 s and the clip to 4 s, so time 1 has the title and time 3 does
    // not. The last argument matters only while a title shows.
    const parts = { clips: [video('c', 'a', 0, 4, { zoom: 1.1 })], texts: [text('t', 0, 2)] };
    expect(readsAt(parts, 1, true)).toEqual(['a']);
    expect(readsAt(parts, 1, false)).toBeNull();
    // After the title, the frame is the worker's again.
    expect(readsAt(parts, 3, false)).toEqual(['a']);
  });

  test('a video no frame reader reads stays on the page', () => {
    resetModel();
    // The fixture would name the file `a.mp4`. The source still has its player, and the test above
    // accepts the same zoomed clip, so the file name alone turns it away.
    Object.assign(videoSource('a', 10), { el: { readyState: 4 }, file: 'a.ogv' });
    useProject({ clips: [video('c', 'a', 0, 4, { zoom: 1.1 })] });
    expect(workerReads(resolveAt(P, sources, 1), 1280, 720, true)).toBeNull();
  });
});

describe('the font faces a worker loads', () => {
  // The rules differ on purpose: quoted and bare addresses, single and double quotes, a rule with
  // neither style nor range, and a last one with no `src`.
  const CSS = `/* archivo-black-latin-400-normal */
@font-face {
  font-family: 'Archivo Black';
  font-style: normal;
  font-weight: 400;
  src: url(./archivo-black-latin-400-normal.woff2) format('woff2');
  unicode-range: U+0000-00FF,U+0131;
}
@font-face {
  font-family: "IBM Plex Sans";
  font-weight: 600;
  src: url("ibm-plex-sans-latin-600-normal.woff2") format('woff2');
}
@font-face { font-family: 'No File'; font-weight: 400; }`;

  test('each rule with a file gives its family, weight, absolute address and range', () => {
    // Relative addresses resolve against the stylesheet's own, so they land in `/app/fonts/`. A
    // missing style reads as `normal`, a missing range as null, and the rule without a file gives
    // no entry.
    expect(faceRules(CSS, 'http://127.0.0.1:1/app/fonts/faces.css')).toEqual([
      {
        family: 'Archivo Black',
        weight: '400',
        style: 'normal',
        url: 'http://127.0.0.1:1/app/fonts/archivo-black-latin-400-normal.woff2',
        range: 'U+0000-00FF,U+0131',
      },
      {
        family: 'IBM Plex Sans',
        weight: '600',
        style: 'normal',
        url: 'http://127.0.0.1:1/app/fonts/ibm-plex-sans-latin-600-normal.woff2',
        range: null,
      },
    ]);
  });
});

describe("a worker's frame readers", () => {
  test('the readers of clips a frame does not show are closed and forgotten; the shown ones stay', async () => {
    const { closeHidden } = await import('../../app/export/segencode.ts');
    const closed: string[] = [];
    const reader = (id: string) => ({ id, close: () => closed.push(id) });
    const [a, b, c] = ['a', 'b', 'c'].map(reader);
    // `readers` is keyed by source id but `lastAt` by the reader object itself, so forgetting a
    // reader means removing it from both maps under different keys.
    const keep = {
      readers: new Map([
        ['a', a],
        ['b', b],
        ['c', c],
      ]),
      lastAt: new Map([
        [a, 1],
        [b, 2],
        [c, 3],
      ]),
      fonts: new Set<string>(),
    };
    // Builds just the part of a resolved frame that names the sources it needs; the cast lets it
    // pass for the full type.
    const needs = (...ids: string[]) => ({ needs: ids.map((id) => ({ o: { id } })) }) as never;
    closeHidden(needs('a', 'c'), keep as never);
    expect(closed).toEqual(['b']);
    expect([...keep.readers.keys()]).toEqual(['a', 'c']);
    expect([...keep.lastAt.values()]).toEqual([1, 3]);
    // A frame of cards alone shows no video: every reader goes.
    closeHidden(needs(), keep as never);
    // The list keeps growing over both calls: `b` went in the first and is not closed again in the
    // second.
    expect(closed).toEqual(['b', 'a', 'c']);
    expect(keep.readers.size).toBe(0);
    expect(keep.lastAt.size).toBe(0);
  });
});

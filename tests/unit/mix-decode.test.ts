// The export's decoded-sound cache lives no longer than its source: opening a project and
// relinking let go of the buffers at once, not at the next export. Decoding is a small fake.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// A relinked source is made from its file by the import code, which needs players; here it is a
// plain record under the old id.
vi.mock('../../app/media/import.ts', () => ({
  makeSource: async (file: File, kind: string, id: string) => ({
    id,
    kind,
    name: file.name,
    file: file.name,
    size: file.size,
    type: file.type,
    dur: 2,
    w: null,
    h: null,
    path: null,
    url: `mem:${file.name}`,
  }),
}));

import { dec48, decode48 } from '../../app/export/decode.ts';
import { relinkOne, tearDown } from '../../app/media/relink.ts';
import type { Source } from '../../app/media/source.ts';
import { audioSource, resetModel } from './fixtures.ts';

/** Stands in for a decoded sound: it says which address it came from. */
class FakeContext {
  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer> {
    return Promise.resolve({ from: new TextDecoder().decode(bytes) } as unknown as AudioBuffer);
  }
}

function withUrl(id: string): Source {
  const s = audioSource(id, 2) as Source;
  s.url = `mem:${id}`;
  return s;
}

beforeEach(() => {
  resetModel();
  dec48.clear();
  vi.stubGlobal('OfflineAudioContext', FakeContext);
  vi.stubGlobal('fetch', async (url: string) => new Response(url));
});
afterEach(() => vi.unstubAllGlobals());

describe('the decoded sound of a source', () => {
  test('is decoded once while its source lasts', async () => {
    const s = withUrl('s1');
    const a = await decode48(s);
    expect(a).toEqual({ from: 'mem:s1' });
    expect(await decode48(s)).toBe(a);
  });

  test('goes with every source when a project is opened', async () => {
    const a = withUrl('s1');
    const b = withUrl('s2');
    await decode48(a);
    await decode48(b);
    expect([...dec48.keys()]).toEqual(['s1', 's2']);
    tearDown();
    expect(dec48.size).toBe(0);
  });

  test('goes at once when its source is relinked; the other sources keep theirs', async () => {
    const a = withUrl('s1');
    await decode48(a);
    await decode48(withUrl('s2'));
    const made = await relinkOne(a, new File(['x'], 'again.wav'));
    expect([...dec48.keys()]).toEqual(['s2']);
    expect(await decode48(made)).toEqual({ from: 'mem:again.wav' });
  });
});

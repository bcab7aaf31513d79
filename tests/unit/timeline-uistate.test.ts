/*
 * Checks how the stored panel state is read, cleaned and saved. Parsing turns any of the tested
 * damaged texts into usable defaults, field by field where it can. Loading keeps one object that
 * callers change in place and saving writes that object out, so the tests that load import the
 * module afresh, after putting a fake storage in place.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { parseUiState } from '../../app/ui/uistate.ts';

// The module remembers its state once loaded. Without the reset, the next import would return the
// state of the test before.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

describe('stored panel state', () => {
  test.each([
    ['nothing stored', null],
    ['not JSON', '{nobin'],
    ['a list', '[1,2]'],
    ['a number', '7'],
  ])('%s reads as nothing hidden, nothing folded', (_n, text) => {
    expect(parseUiState(text)).toEqual({ nobin: false, noinsp: false, fold: [], tlHeightPx: null });
  });

  test('keeps only what it understands', () => {
    // 'yes' is not true and reads as false; the number and the repeated trO are dropped from the
    // list, and the unknown key x is not carried over.
    expect(parseUiState('{"nobin":true,"noinsp":"yes","fold":["trO",3,"trO","trA"],"x":1}')).toEqual({
      nobin: true,
      noinsp: false,
      fold: ['trO', 'trA'],
      tlHeightPx: null,
    });
  });

  test.each([
    ['a height', '{"tlHeightPx":412}', 412],
    ['a fractional height, rounded', '{"tlHeightPx":300.6}', 301],
    ['no height', '{"tlHeightPx":null}', null],
    ['a text', '{"tlHeightPx":"400"}', null],
    ['zero', '{"tlHeightPx":0}', null],
    ['a negative height', '{"tlHeightPx":-20}', null],
  ])('the timeline height from %s', (_n, text, px) => {
    expect(parseUiState(text).tlHeightPx).toBe(px);
  });

  test('is read once and written back as a whole', async () => {
    const store = new Map([['tavlin.ui', '{"noinsp":true,"fold":["trT"]}']]);
    const getItem = vi.fn((k: string) => store.get(k) ?? null);
    vi.stubGlobal('localStorage', { getItem, setItem: (k: string, v: string) => store.set(k, v) });
    const m = await import('../../app/ui/uistate.ts');
    expect(m.loadUiState()).toEqual({ nobin: false, noinsp: true, fold: ['trT'], tlHeightPx: null });
    // Changes the returned object itself. The later load must show the new entry without reading
    // storage again, so both calls have to return the same object.
    m.loadUiState().fold.push('trA2');
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(m.loadUiState().fold).toEqual(['trT', 'trA2']);
    m.saveUiState();
    expect(JSON.parse(store.get('tavlin.ui') as string)).toEqual({
      nobin: false,
      noinsp: true,
      fold: ['trT', 'trA2'],
      tlHeightPx: null,
    });
  });

  test('storage that throws is ignored both ways', async () => {
    // Browsers can throw on both calls, when storage is blocked or full. Loading then gives the
    // defaults and saving does nothing.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
    });
    const m = await import('../../app/ui/uistate.ts');
    expect(m.loadUiState()).toEqual({ nobin: false, noinsp: false, fold: [], tlHeightPx: null });
    expect(() => m.saveUiState()).not.toThrow();
  });
});

import { describe, expect, test } from 'vitest';
import { bandPx, MIN_BAND_PX, MIN_MAIN_PX } from '../../app/ui/split.ts';

// The window's top bar (48 px) and the split (6 px) take their share before the band and the main area.
const ROWS_PX = 48 + 6;

describe('the timeline band between the preview and the window edge', () => {
  test.each([
    ['no choice: what the tracks need', null, 409, 900, 409],
    [
      'no choice in a short window: the main area keeps its room',
      null,
      409,
      560,
      560 - ROWS_PX - MIN_MAIN_PX,
    ],
    ['a chosen height wins over the fit', 300, 409, 900, 300],
    ['a chosen height taller than the window allows', 2000, 409, 900, 900 - ROWS_PX - MIN_MAIN_PX],
    ['a chosen height below the minimum', 20, 409, 900, MIN_BAND_PX],
    ['a window too short for both keeps the band', null, 409, 300, MIN_BAND_PX],
    ['fractions round to whole pixels', 300.4, 409, 900, 300],
  ])('%s', (_n, chosen, fit, app, want) => {
    expect(bandPx(chosen, fit, app)).toBe(want);
  });
});

// The colours the WebM and Matroska reader asks its decoder for: the player's reading of untagged
// SD pictures (BT.601), the track's own where it names any, and nothing added for untagged HD.
import { describe, expect, it } from 'vitest';
import { SD_COLOURS } from '../../app/export/framereader';
import { withColours } from '../../app/export/mkvreader';

const UNTAGGED: VideoColorSpaceInit = { fullRange: false };
const BT709: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};
const PAL: VideoColorSpaceInit = {
  primaries: 'bt470bg',
  transfer: 'smpte170m',
  matrix: 'bt470bg',
  fullRange: false,
};

describe('withColours', () => {
  it.each([
    ['untagged SD', 360, UNTAGGED, SD_COLOURS],
    ['SD with no colour space at all', 480, undefined, SD_COLOURS],
    ['SD naming only its range', 719, { fullRange: true }, SD_COLOURS],
    ['SD tagged BT.709', 360, BT709, BT709],
    ['SD naming its matrix alone', 360, { matrix: 'bt709' }, { matrix: 'bt709' }],
    ['untagged HD', 720, UNTAGGED, undefined],
    ['HD with no colour space at all', 1080, undefined, undefined],
    ['HD tagged BT.709', 1080, BT709, BT709],
    ['HD tagged BT.470BG', 1080, PAL, PAL],
    [
      'SD tagged full-range BT.601',
      480,
      { ...SD_COLOURS, fullRange: true },
      { ...SD_COLOURS, fullRange: true },
    ],
  ] as const)('%s', (_what, codedHeight, colorSpace, want) => {
    const config: VideoDecoderConfig = { codec: 'vp09.00.10.08', codedWidth: 640, codedHeight };
    if (colorSpace) config.colorSpace = colorSpace;
    const got = withColours(config);
    expect(got.colorSpace).toEqual(want);
    expect(got).toMatchObject({ codec: 'vp09.00.10.08', codedWidth: 640, codedHeight });
    // The demuxer's own configuration stays as it was.
    expect(config.colorSpace).toEqual(colorSpace);
  });
});

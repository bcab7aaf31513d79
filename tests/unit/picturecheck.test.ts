// The codec names the import messages give a picture this computer cannot show.
import { describe, expect, it } from 'vitest';
import { codecName } from '../../app/media/picturecheck';

describe('codecName', () => {
  it.each([
    ['hvc1.1.6.L60.90', 'HEVC'],
    ['hev1.2.4.L120.B0', 'HEVC'],
    ['apco', 'ProRes'],
    ['apcn', 'ProRes'],
    ['ap4h', 'ProRes'],
    ['av01.0.04M.08', 'av01'],
    ['mp4v.20.9', 'mp4v'],
  ])('%s is named %s', (codec, name) => {
    expect(codecName(codec)).toBe(name);
  });
});

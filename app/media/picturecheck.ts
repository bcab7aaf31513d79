// Tells whether the picture of an MP4 or QuickTime file can be shown on this computer, from the
// video track its index names: a file whose picture cannot be decoded would otherwise come in
// and show flat grey for its whole length.
import { Mp4Feed } from './mp4feed';

/** Four-letter codes by the plain name a user knows them by. */
const PLAIN_NAMES: Record<string, string> = {
  hvc1: 'HEVC',
  hev1: 'HEVC',
  apch: 'ProRes',
  apcn: 'ProRes',
  apcs: 'ProRes',
  apco: 'ProRes',
  ap4h: 'ProRes',
  ap4x: 'ProRes',
};

/** The name a message gives a video codec: "HEVC", "ProRes", else its four-letter code. */
export function codecName(codec: string): string {
  const four = codec.slice(0, 4);
  return PLAIN_NAMES[four.toLowerCase()] ?? four;
}

export interface PictureTrack {
  /** The track's codec as the index gives it, e.g. "hvc1.1.6.L30.90" or "apcn". */
  codec: string;
  /** Whether this computer's video decoder takes it. */
  decodable: boolean;
}

/**
 * The first video track of an MP4 or QuickTime file and whether the platform's decoder takes
 * its codec, or null when the file has no video track or no index that can be read.
 */
export async function pictureTrack(blob: Blob): Promise<PictureTrack | null> {
  const feed = new Mp4Feed(blob);
  try {
    const movie = await feed.open();
    // The demuxer files a picture in a sample format it does not know (ProRes) under metadata;
    // the track's handler still says it is video.
    const track =
      movie.videoTracks[0] ??
      movie.tracks.find((t) => feed.file.getTrackById(t.id)?.mdia?.hdlr?.handler === 'vide');
    if (!track) return null;
    const codec = track.codec;
    if (typeof VideoDecoder === 'undefined') return { codec, decodable: true };
    const decodable = await VideoDecoder.isConfigSupported({
      codec: codec.startsWith('vp08') ? 'vp8' : codec,
      codedWidth: track.video?.width ?? track.track_width,
      codedHeight: track.video?.height ?? track.track_height,
    }).then(
      (r) => r.supported === true,
      () => false,
    );
    return { codec, decodable };
  } catch {
    return null;
  } finally {
    feed.file.stop();
  }
}

/** Why a file was refused: its picture cannot be shown and it has no sound to keep. */
export class PictureRefused extends Error {
  constructor(readonly codec: string) {
    super(`picture cannot be decoded (${codec})`);
  }
}

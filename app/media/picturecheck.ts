// Tells whether the picture of an MP4, QuickTime, WebM or Matroska file can be shown on this
// computer, from the video track its index or header names: a file whose picture cannot be
// decoded would otherwise come in and show flat grey for its whole length.
import { BlobSource, Input, MATROSKA, WEBM } from 'mediabunny';
import { Mp4Feed } from './mp4feed';

/** Files whose video track is read through mp4box, and through mediabunny, by name. */
const MP4_NAMES = /\.(mp4|m4v|mov)$/i;
const MATROSKA_NAMES = /\.(webm|mkv)$/i;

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
  /** The track's codec as the file gives it, e.g. "hvc1.1.6.L30.90", "apcn" or "vp09.00.10.08". */
  codec: string;
  /** Whether this computer's video decoder takes it. */
  decodable: boolean;
}

/** Whether the platform's video decoder takes this configuration; any decoder will do without one. */
async function decodes(config: VideoDecoderConfig): Promise<boolean> {
  if (typeof VideoDecoder === 'undefined') return true;
  return VideoDecoder.isConfigSupported(config).then(
    (r) => r.supported === true,
    () => false,
  );
}

/**
 * The first video track of an MP4, QuickTime, WebM or Matroska file (told by `name`) and whether
 * the platform's decoder takes its codec, or null when the file is none of these, has no video
 * track, names a codec the demuxer does not know or has no index or header that can be read.
 */
export async function pictureTrack(blob: Blob, name: string): Promise<PictureTrack | null> {
  if (MATROSKA_NAMES.test(name)) return matroskaTrack(blob);
  return MP4_NAMES.test(name) ? mp4Track(blob) : null;
}

async function matroskaTrack(blob: Blob): Promise<PictureTrack | null> {
  const input = new Input({ source: new BlobSource(blob), formats: [WEBM, MATROSKA] });
  try {
    const track = await input.getPrimaryVideoTrack();
    const config = await track?.getDecoderConfig();
    if (!config) return null;
    return { codec: config.codec, decodable: await decodes(config) };
  } catch {
    return null;
  } finally {
    input.dispose();
  }
}

async function mp4Track(blob: Blob): Promise<PictureTrack | null> {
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
    const decodable = await decodes({
      codec: codec.startsWith('vp08') ? 'vp8' : codec,
      codedWidth: track.video?.width ?? track.track_width,
      codedHeight: track.video?.height ?? track.track_height,
    });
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

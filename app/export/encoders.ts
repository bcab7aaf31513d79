// Which video and sound encoders an export uses: the first configuration the platform accepts,
// from H.264 in MP4 down to VP8 in WebM. The platform is passed in so the choice can be tested
// without one.

export type Container = 'mp4' | 'webm';

export interface AudioChoice {
  /** The encoder's codec string. */
  codec: 'mp4a.40.2' | 'opus';
  /** The muxer's name for it. */
  mux: 'aac' | 'opus';
}

export interface EncoderChoice {
  fmt: Container;
  cfg: VideoEncoderConfig;
  /** The muxer's name for the video codec. */
  mc: 'avc' | 'vp9' | 'vp8';
  /** None: the file gets no sound track. */
  ac: AudioChoice | null;
}

/** The sound every export writes. */
export const AUDIO_RATE = 48_000;
export const AUDIO_CHANNELS = 2;
export const AUDIO_BPS = 192_000;

/** What the platform can encode; a missing member means it has no such encoder. */
export interface CodecSupport {
  video?: (cfg: VideoEncoderConfig) => Promise<boolean>;
  audio?: (cfg: AudioEncoderConfig) => Promise<boolean>;
}

/** The page's own encoders. A query that throws counts as unsupported. */
export function platformCodecs(): CodecSupport {
  const asked =
    <C>(q: (c: C) => Promise<{ supported?: boolean }>) =>
    async (c: C) => {
      try {
        return (await q(c)).supported === true;
      } catch {
        return false;
      }
    };
  return {
    video: typeof VideoEncoder === 'undefined' ? undefined : asked((c) => VideoEncoder.isConfigSupported(c)),
    audio: typeof AudioEncoder === 'undefined' ? undefined : asked((c) => AudioEncoder.isConfigSupported(c)),
  };
}

/** The H.264 level (hex, as in the codec string) for a W×H picture at fps. */
export function h264Level(W: number, H: number, fps: number): string {
  const px = W * H;
  if (px > 1920 * 1080) return '33';
  if (px > 1280 * 720) return fps > 30 ? '2A' : '28';
  return fps > 30 ? '20' : '1F';
}

/** Video bits per second: 0.2 bits a pixel a frame. */
export function videoBitRate(W: number, H: number, fps: number): number {
  return Math.round(W * H * fps * 0.2);
}

function videoCandidates(W: number, H: number, fps: number): [Container, string, EncoderChoice['mc']][] {
  const lv = h264Level(W, H, fps);
  return [
    ['mp4', `avc1.6400${lv}`, 'avc'],
    ['mp4', `avc1.4D00${lv}`, 'avc'],
    ['mp4', `avc1.4200${lv}`, 'avc'],
    ['webm', 'vp09.00.40.08', 'vp9'],
    ['webm', 'vp8', 'vp8'],
  ];
}

const AUDIO_FOR: Record<Container, AudioChoice[]> = {
  mp4: [
    { codec: 'mp4a.40.2', mux: 'aac' },
    { codec: 'opus', mux: 'opus' },
  ],
  webm: [{ codec: 'opus', mux: 'opus' }],
};

async function safely(q: () => Promise<boolean>): Promise<boolean> {
  try {
    return await q();
  } catch {
    return false;
  }
}

/** The first supported encoder set for a W×H export at fps, or null when none is. */
export async function pickEncoders(
  W: number,
  H: number,
  fps: number,
  can: CodecSupport = platformCodecs(),
  /** Only this container, when the file must be one. */
  only?: Container,
): Promise<EncoderChoice | null> {
  const video = can.video;
  if (!video) return null;
  const bitrate = videoBitRate(W, H, fps);
  for (const [fmt, codec, mc] of videoCandidates(W, H, fps)) {
    if (only && fmt !== only) continue;
    const cfg: VideoEncoderConfig = { codec, width: W, height: H, bitrate, framerate: fps };
    // MP4 wants length-prefixed units with the decoder configuration apart, not start codes.
    if (mc === 'avc') cfg.avc = { format: 'avc' };
    if (!(await safely(() => video(cfg)))) continue;
    let ac: AudioChoice | null = null;
    const audio = can.audio;
    if (audio) {
      for (const a of AUDIO_FOR[fmt]) {
        const acfg = {
          codec: a.codec,
          sampleRate: AUDIO_RATE,
          numberOfChannels: AUDIO_CHANNELS,
          bitrate: AUDIO_BPS,
        };
        if (await safely(() => audio(acfg))) {
          ac = a;
          break;
        }
      }
    }
    return { fmt, cfg, mc, ac };
  }
  return null;
}

// The export benchmark's two clips, made with ffmpeg into a cache folder named after their
// recipes (so changing one makes a fresh pair and an unchanged pair costs nothing), and the
// ffprobe reading of a finished file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const W = 1920;
export const H = 1080;
export const FPS = 30;
export const CLIP_SECS = 20;
export const TITLE = 'Export benchmark';
export const TITLE_SECS = 3;

const size = `s=${W}x${H}:r=${FPS}:d=${CLIP_SECS}`;
const V = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];
const A = ['-c:a', 'aac', '-b:a', '128k', '-shortest', '-movflags', '+faststart'];
const tone = (f) => ['-f', 'lavfi', '-i', `sine=f=${f}:sample_rate=48000:d=${CLIP_SECS}`];

/** Both clips move everywhere, so neither the decoder nor the encoder gets an easy ride. */
const RECIPES = {
  'bench-a.mp4': [...['-f', 'lavfi', '-i', `testsrc2=${size}`], ...tone(440), ...V, ...A],
  // Colour bars under a moving, changing picture and moving noise.
  'bench-b.mp4': [
    ...['-f', 'lavfi', '-i', `smptehdbars=${size}`],
    ...['-f', 'lavfi', '-i', `testsrc=s=640x360:r=${FPS}:d=${CLIP_SECS}`],
    ...tone(660),
    ...[
      '-filter_complex',
      "[0:v]noise=alls=12:allf=t[bg];[bg][1:v]overlay=x='mod(t*310,1280)':y='mod(t*170,720)'[v]",
    ],
    ...['-map', '[v]', '-map', '2:a'],
    ...V,
    // The noise would take any bit rate it is given; this is a camera's.
    ...['-b:v', '16M', '-maxrate', '20M', '-bufsize', '32M'],
    ...A,
  ],
};

function cacheDir(env = process.env) {
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const version = createHash('sha256').update(JSON.stringify(RECIPES)).digest('hex').slice(0, 12);
  return join(cache, 'velmaro', `bench-media-${version}`);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.error) throw new Error(`${cmd} could not run (${r.error.message}); install it first.`);
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')}\nfailed:\n${r.stderr.slice(-2000)}`);
  return r.stdout;
}

/** Makes the clips that are missing; answers file name → path, clip A first. */
export function makeClips() {
  const dir = cacheDir();
  mkdirSync(dir, { recursive: true });
  const paths = {};
  for (const [name, recipe] of Object.entries(RECIPES)) {
    const out = join(dir, name);
    if (!existsSync(out)) {
      // Made under a temporary name, so an interrupted run never leaves a half file behind.
      const part = join(dir, `part-${name}`);
      rmSync(part, { force: true });
      console.log(`making ${name} (once)…`);
      run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...recipe, '-f', 'mp4', part]);
      renameSync(part, out);
    }
    paths[name] = out;
  }
  return paths;
}

/** The decoded video frames of a file, counted one by one, and a line about its streams. */
export function probeVideo(file) {
  const v = JSON.parse(
    run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'v:0', '-count_frames'],
      ...['-show_entries', 'stream=codec_name,profile,width,height,nb_read_frames,avg_frame_rate'],
      ...['-show_entries', 'format=duration', '-of', 'json', file],
    ]),
  );
  const a = JSON.parse(
    run('ffprobe', [
      ...['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,sample_rate,channels'],
      ...['-of', 'json', file],
    ]),
  );
  const s = v.streams[0];
  const snd = a.streams[0];
  const sound = snd ? `${snd.codec_name} ${snd.sample_rate} Hz ×${snd.channels}` : 'no sound';
  return {
    frames: Number(s.nb_read_frames),
    summary:
      `${s.codec_name} ${s.profile} ${s.width}×${s.height} ${s.avg_frame_rate} fps, ` +
      `${Number(v.format.duration).toFixed(3)} s, ${sound}`,
  };
}

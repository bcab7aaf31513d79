#!/usr/bin/env node
// Makes the media the browser tests import: small videos, sounds, pictures and speech whose
// content is known, so tests can check pixels, lengths and sound. The files are made with ffmpeg
// and espeak-ng into a cache outside the repository, in a folder named after this script's own
// contents, so changing a recipe below makes a fresh set and an unchanged script costs nothing.
//
//   node scripts/make-media.mjs        makes what is missing and prints the folder
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

/** Where the media of this version of the script live. */
export function mediaDir(env = process.env) {
  const cache = env.XDG_CACHE_HOME || join(homedir(), '.cache');
  const version = createHash('sha256').update(readFileSync(self)).digest('hex').slice(0, 12);
  return join(cache, 'velmaro', `test-media-${version}`);
}

const V = ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-profile:v', 'high'];
const AAC = ['-c:a', 'aac', '-b:a', '96k'];
const quadrants =
  'color=c=0xff0000:s=160x90[a];color=c=0x00ff00:s=160x90[b];color=c=0x0000ff:s=160x90[c];color=c=0xffff00:s=160x90[d];[a][b][c][d]xstack=inputs=4:layout=0_0|w0_0|0_h0|w0_h0';

/** Where the three sentences start in the 20 s mixes, seconds. */
const SAID_AT = [1, 6, 12];

/** Chords of sines that change every 2 s, pulsing on a beat: music without a voice. */
const MUSIC =
  "aevalsrc=exprs='0.12*(sin(2*PI*if(lt(mod(t\\,4)\\,2)\\,261.63\\,220)*t)+sin(2*PI*if(lt(mod(t\\,4)\\,2)\\,329.63\\,261.63)*t)+sin(2*PI*if(lt(mod(t\\,4)\\,2)\\,392\\,329.63)*t)+0.5*sin(2*PI*65.4*t))*(0.55+0.45*pow(abs(sin(2*PI*t))\\,3))'";

/**
 * Every file: its name and the ffmpeg arguments after the output-independent options (the output
 * path is appended), or a function that writes the file itself.
 */
const RECIPES = {
  // 4 s of moving test pattern with a 440 Hz tone: the everyday imported clip.
  'clip-h264-aac.mp4': [
    ...['-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=30:d=4'],
    ...['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=4'],
    ...V,
    ...AAC,
    '-shortest',
  ],
  // Full HD, for measuring the speed of drawing and exporting.
  'clip-1080p.mp4': [...['-f', 'lavfi', '-i', 'testsrc2=s=1920x1080:r=30:d=3'], ...V],
  // 3 s VP9 with Opus in WebM.
  'clip-vp9-opus.webm': [
    ...['-f', 'lavfi', '-i', 'testsrc=s=640x360:r=30:d=3'],
    ...['-f', 'lavfi', '-i', 'sine=f=660:sample_rate=48000:d=3'],
    ...['-c:v', 'libvpx-vp9', '-b:v', '400k', '-deadline', 'realtime', '-cpu-used', '8'],
    ...['-c:a', 'libopus', '-b:a', '64k'],
    '-shortest',
  ],
  // Quadrant colours stored upright, shown turned a quarter (counter-clockwise, as players read
  // this rotate tag) by the display matrix.
  // (This ffmpeg writes the rotation only when copying a stream, hence two steps.)
  'rotated-90.mov': (out) => {
    const upright = `${out}.upright.mov`;
    ffmpeg([...['-f', 'lavfi', '-i', `${quadrants},fps=30,trim=duration=2`], ...V], upright, 'mov');
    ffmpeg(['-i', upright, '-c', 'copy', '-metadata:s:v:0', 'rotate=90'], out, 'mov');
    rmSync(upright);
  },
  // Solid colours, for telling clips apart in the preview.
  'red-2s.mp4': [...['-f', 'lavfi', '-i', 'color=c=0xff0000:s=320x180:r=30:d=2'], ...V],
  'blue-2s.mp4': [...['-f', 'lavfi', '-i', 'color=c=0x0000ff:s=320x180:r=30:d=2'], ...V],
  // A video without a sound track.
  'no-sound.mp4': [...['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=2'], ...V],
  // Sound only.
  'tone-440.mp3': [
    ...['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=44100:d=3'],
    '-c:a',
    'libmp3lame',
    '-b:a',
    '128k',
  ],
  'tone-880.wav': [...['-f', 'lavfi', '-i', 'sine=f=880:sample_rate=48000:d=2'], '-c:a', 'pcm_s16le'],
  // Pictures: quadrants red, green / blue, yellow (top left, top right / bottom left, bottom right).
  'quadrants.png': [...['-f', 'lavfi', '-i', quadrants], '-frames:v', '1'],
  'photo.jpg': [...['-f', 'lavfi', '-i', 'testsrc2=s=800x600'], '-frames:v', '1', '-q:v', '3'],
  // Not a video at all, though its name says so.
  'damaged.mp4': (out) =>
    writeFileSync(out, Buffer.from('this is not a video file, only its name says so\n'.repeat(40))),
  // Spoken English at the speech engines' rate.
  'speech.wav': (out) =>
    run('espeak-ng', [
      '-v',
      'en-us',
      '-s',
      '150',
      '-w',
      out,
      'Hello and welcome. This is a short test of the caption maker. Thank you for listening.',
    ]),
  // Three spoken sentences placed at 1 s, 6 s and 12 s of 20 s, alone and over quiet music, with
  // where each one truly sounds (speech-20s.json); and 20 s of silence, pink noise and music
  // without a voice, in which nobody speaks.
  'say-1.wav': (out) => say(out, 'The weather is lovely this morning.'),
  'say-2.wav': (out) => say(out, 'We walked along the river to the old bridge.'),
  'say-3.wav': (out) => say(out, 'Then everyone went home for dinner.'),
  'music-20s.wav': [...['-f', 'lavfi', '-i', `${MUSIC}:s=16000:d=20`], '-c:a', 'pcm_s16le'],
  'pink-20s.wav': [
    ...['-f', 'lavfi', '-i', 'anoisesrc=color=pink:amplitude=0.3:r=16000:d=20'],
    ...['-c:a', 'pcm_s16le'],
  ],
  'silence-20s.wav': [...['-f', 'lavfi', '-i', 'anullsrc=r=16000:cl=mono'], '-t', '20', '-c:a', 'pcm_s16le'],
  'speech-20s.wav': (out) => sentences(out, false),
  'speech-music-20s.wav': (out) => sentences(out, true),
  'speech-20s.json': (out) => {
    const dir = dirname(out);
    const truth = SAID_AT.map((at, i) => {
      const [a, b] = voicedSpan(readFileSync(join(dir, `say-${i + 1}.wav`)));
      return { s: at + a, e: at + b };
    });
    writeFileSync(out, JSON.stringify(truth));
  },

  // Files whose every picture carries its frame number as a bar code (see barcoded below).
  // 4 s with the index at the end behind 330 MiB of padding (a free box with a 64-bit size),
  // so the file is larger than any index search from the front would read.
  'index-at-end-big.mp4': (out) => indexAtEnd(out, 330 * 1024 * 1024),
  // 6 s with the index at the front, whole, and the first half of its bytes only.
  'barcode-6s.mp4': [...barcoded(6), ...V, '-movflags', '+faststart'],
  'truncated-half.mp4': (out) => {
    const bytes = readFileSync(join(dirname(out), 'barcode-6s.mp4'));
    writeFileSync(out, bytes.subarray(0, Math.floor(bytes.length / 2)));
  },
};

// ——— sound for the audio tools ———
// 3 s of 1 kHz at known amplitudes (so at known loudness); a 55 Hz hum that stands for music and
// that a filter can tell apart from a voice; the spoken sentences over steady white noise.
const LEVELS = [0.003, 0.1, 0.2, 0.5, 0.9];
for (const a of LEVELS)
  RECIPES[`level-${a}.wav`] = [
    ...['-f', 'lavfi', '-i', `aevalsrc='${a}*sin(2*PI*1000*t)':s=48000:d=3`],
    ...['-c:a', 'pcm_f32le'],
  ];
Object.assign(RECIPES, {
  'hum-55-20s.wav': [
    ...['-f', 'lavfi', '-i', "aevalsrc='0.3*sin(2*PI*55*t)':s=48000:d=20"],
    '-c:a',
    'pcm_f32le',
  ],
  'noisy-speech.wav': (out) =>
    ffmpeg(
      [
        ...['-i', join(dirname(out), 'speech-20s.wav')],
        ...['-f', 'lavfi', '-i', 'anoisesrc=color=white:amplitude=0.02:r=48000:d=20:seed=3'],
        ...['-filter_complex', '[0]aresample=48000[v];[v][1]amix=inputs=2:normalize=0'],
        ...['-ac', '1', '-c:a', 'pcm_f32le'],
      ],
      out,
      'wav',
    ),
});

// ——— speech with known silences ———
function say(out, text) {
  run('espeak-ng', ['-v', 'en-us', '-s', '150', '-w', out, text]);
}

/** The sentences at their places in 20 s of 16 kHz mono, over the music at a quarter of its level or alone. */
function sentences(out, withMusic) {
  const dir = dirname(out);
  const ins = SAID_AT.flatMap((_, i) => ['-i', join(dir, `say-${i + 1}.wav`)]);
  const placed = SAID_AT.map((at, i) => `[${i}]adelay=${at * 1000}[s${i}]`).join(';');
  const music = withMusic ? ['-i', join(dir, 'music-20s.wav')] : [];
  const mix = withMusic
    ? `${placed};[3]volume=0.25[m];[s0][s1][s2][m]amix=inputs=4:normalize=0`
    : `${placed};[s0][s1][s2]amix=inputs=3:normalize=0`;
  ffmpeg(
    [
      ...ins,
      ...music,
      '-filter_complex',
      `${mix},apad,atrim=duration=20,aresample=16000`,
      '-ac',
      '1',
      '-c:a',
      'pcm_s16le',
    ],
    out,
    'wav',
  );
}

/** First and last moment, seconds, at which a 16-bit mono WAVE file's sound passes 2 % of full scale. */
function voicedSpan(bytes) {
  let at = 12;
  let rate = 0;
  while (bytes.toString('ascii', at, at + 4) !== 'data') {
    if (bytes.toString('ascii', at, at + 4) === 'fmt ') rate = bytes.readUInt32LE(at + 12);
    at += 8 + bytes.readUInt32LE(at + 4);
  }
  const n = Math.floor(bytes.readUInt32LE(at + 4) / 2);
  const loud = (i) => Math.abs(bytes.readInt16LE(at + 8 + 2 * i)) > 0.02 * 32768;
  let a = 0;
  while (a < n && !loud(a)) a++;
  let b = n - 1;
  while (b > a && !loud(b)) b--;
  return [a / rate, (b + 1) / rate];
}

// ——— frame-numbered clips ———
// Every picture carries its own frame number as a bar code of 12 columns, bit c (least
// significant first, left to right) white in the lower half and black in the upper half when
// set, the other way round when not: a reader checks both halves, so a grey, blended or
// garbled picture reads as no number at all instead of a wrong one. No sound, so the clip's
// length is its pictures' length.
/** The ffmpeg source of `seconds` of numbered pictures at `rate` (an ffmpeg rate, e.g. 30000/1001). */
function numberedFrames(rate, seconds) {
  const bits = "geq=lum='255*mod(floor(N/pow(2\\,floor(X*12/W)))+lt(Y\\,H/2)\\,2)':cb=128:cr=128";
  return ['-f', 'lavfi', '-i', `color=c=black:s=320x180:r=${rate}:d=${seconds},format=yuv420p,${bits}`];
}
const VP9 = ['-c:v', 'libvpx-vp9', '-b:v', '300k', '-deadline', 'realtime', '-cpu-used', '8'];
Object.assign(RECIPES, {
  'numbered-25.mp4': [...numberedFrames('25', 3), ...V],
  'numbered-2997.mp4': [...numberedFrames('30000/1001', 3.003), ...V],
  'numbered-30.mp4': [...numberedFrames('30', 3), ...V],
  'numbered-25.webm': [...numberedFrames('25', 3), ...VP9],
  'numbered-30.webm': [...numberedFrames('30', 3), ...VP9],
  'numbered-2997.webm': [...numberedFrames('30000/1001', 3.003), ...VP9],
});

// ——— sound in step with the picture ———
// Numbered pictures as above (12 columns) under a strip along the top, the top eighth of the
// picture, that is white from 1 s and from 2 s for a tenth of a second and black otherwise; the
// sound is silence with a 1 kHz beep of 50 ms starting exactly at 1 s and at 2 s. Each file
// stores the two in its own way, so an editor that places its sound by the container's times
// has every beep start with its flash.
/** The ffmpeg source of `seconds` of numbered pictures with the flash strip, at `rate`. */
function flashingFrames(rate, seconds, size = '320x180', timing = '') {
  const bits = 'mod(floor(N/pow(2\\,floor(X*12/W)))+lt(Y\\,H/2)\\,2)';
  const flash = 'between(T\\,1\\,1.099)+between(T\\,2\\,2.099)';
  const lum = `255*if(lt(Y\\,H/8)\\,${flash}\\,${bits})`;
  return [
    '-f',
    'lavfi',
    '-i',
    `color=c=black:s=${size}:r=${rate}:d=${seconds},${timing}format=yuv420p,geq=lum='${lum}':cb=128:cr=128`,
  ];
}
/** Three seconds of the beeps, delayed by `lead` seconds of silence first (which may be negative). */
function beeps(lead = 0) {
  const at = (t) => `between(t\\,${t - lead}\\,${t - lead + 0.05})`;
  return ['-f', 'lavfi', '-i', `aevalsrc='0.8*sin(2*PI*1000*t)*(${at(1)}+${at(2)})':s=48000:d=3`];
}
const OPUS = ['-c:a', 'libopus', '-b:a', '64k'];
Object.assign(RECIPES, {
  // The sound track starts 0.3 s after the picture: an empty edit in the sound's edit list.
  'sync-offset.mp4': [
    ...flashingFrames('30', 3),
    '-itsoffset',
    '0.3',
    ...beeps(0.3),
    ...V,
    ...AAC,
    '-shortest',
  ],
  'sync-2997.mp4': [...flashingFrames('30000/1001', 3.003), ...beeps(), ...V, ...AAC],
  // Frames of 1/30 s for 1.5 s, then of 1/20 s.
  'sync-vfr.mp4': [
    ...flashingFrames('30', 3, '320x180', "settb=1/600,setpts='if(lt(N\\,45)\\,N/30\\,1.5+(N-45)/20)/TB',"),
    ...beeps(),
    ...['-fps_mode', 'vfr', '-enc_time_base', '1/600'],
    ...V,
    ...AAC,
  ],
  // Opus in WebM, whose decoder drops the first samples (the pre-skip).
  'sync-vp9-opus.webm': [...flashingFrames('30', 3), ...beeps(), ...VP9, ...OPUS],
  'sync-h264-aac.mkv': [...flashingFrames('30', 3), ...beeps(), ...V, ...AAC],
  'sync-vp9-opus.mkv': [...flashingFrames('30', 3), ...beeps(), ...VP9, ...OPUS],
  // Sound files of the beeps alone: resampled from 44.1 kHz, Vorbis (whose decoder keeps its
  // first packet back), 24-bit samples, and AAC whose track starts 0.3 s late.
  'beeps-44k.m4a': [...beeps(), '-ar', '44100', ...AAC],
  'beeps-vorbis.ogg': [...beeps(), '-c:a', 'libvorbis'],
  'beeps-24bit.wav': [...beeps(), '-c:a', 'pcm_s24le'],
  'beeps-late.m4a': ['-itsoffset', '0.3', ...beeps(0.3), ...AAC],
  // Past 300 MiB with its index at the end.
  'sync-index-at-end-big.mp4': (out) =>
    indexAtEnd(out, 330 * 1024 * 1024, [...flashingFrames('30', 3), ...beeps(), ...V, ...AAC]),
  // Full HD, for export speeds by container.
  'speed-1080p.mp4': [...flashingFrames('30', 6, '1920x1080'), ...beeps(), ...V, ...AAC, '-shortest'],
  'speed-1080p.mkv': [...flashingFrames('30', 6, '1920x1080'), ...beeps(), ...V, ...AAC, '-shortest'],
  'speed-1080p.webm': [...flashingFrames('30', 6, '1920x1080'), ...beeps(), ...VP9, ...OPUS, '-shortest'],
});

// ——— pictures this platform may not decode ———
// 1 s of test pattern in codecs a browser often cannot show, with and without a 440 Hz tone:
// the editor must say so at import rather than show grey.
const TONE_1S = ['-f', 'lavfi', '-i', 'sine=f=440:sample_rate=48000:d=1'];
const PATTERN_1S = ['-f', 'lavfi', '-i', 'testsrc2=s=320x180:r=30:d=1'];
const X265 = ['-c:v', 'libx265', '-preset', 'ultrafast', '-tag:v', 'hvc1', '-x265-params', 'log-level=error'];
const PRORES = ['-c:v', 'prores_ks', '-profile:v', '0', '-pix_fmt', 'yuv422p10le'];
Object.assign(RECIPES, {
  'hevc-sound.mp4': [...PATTERN_1S, ...TONE_1S, ...X265, ...AAC, '-shortest'],
  'hevc-silent.mp4': [...PATTERN_1S, ...X265],
  'prores-sound.mov': [...PATTERN_1S, ...TONE_1S, ...PRORES, ...AAC, '-shortest'],
  'prores-silent.mov': [...PATTERN_1S, ...PRORES],
});

// ——— subtitles another program wrote ———
// A WebVTT file with a header, cue settings, markup and a two-line cue, turned into SRT by ffmpeg:
// the editor must read both to the same times and texts.
export const VTT_CUES = [
  [1.5, 4, 'Hello there'],
  [5, 7.25, 'Two lines\nof text'],
  [3723.042, 3725.5, 'Past the first hour'],
];
function vttOf(cues) {
  const stamp = (t) => {
    const h = Math.floor(t / 3600);
    const m = Math.floor((t % 3600) / 60);
    const sec = (t % 60).toFixed(3).padStart(6, '0');
    return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}:${sec}`;
  };
  const body = cues.map(([a, b, text]) => `${stamp(a)} --> ${stamp(b)} align:start\n<i>${text}</i>`);
  return `WEBVTT\n\n${body.join('\n\n')}\n`;
}
Object.assign(RECIPES, {
  'cues.vtt': (out) => writeFileSync(out, vttOf(VTT_CUES)),
  'cues-from-vtt.srt': (out) => {
    const vtt = `${out}.vtt`;
    writeFileSync(vtt, vttOf(VTT_CUES));
    ffmpeg(['-i', vtt], out, 'srt');
    rmSync(vtt);
  },
});

// ——— keying and background removal ———
Object.assign(RECIPES, {
  // 2 s of an orange-red box (0xd04020, 200×160 at 220,100) on the studio green #00b140, its edge
  // softened a little as a lens would, so that edge pixels carry green spill.
  'green-screen.mp4': [
    ...[
      '-f',
      'lavfi',
      '-i',
      'color=c=0x00b140:s=640x360:r=30:d=2,drawbox=x=220:y=100:w=200:h=160:color=0xd04020:t=fill,gblur=sigma=2',
    ],
    ...V,
  ],
  // A public-domain portrait of a person (512×512), from Debian's scikit-image package, taken out
  // of the package file without installing it.
  'astronaut.png': (out) => {
    const tmp = `${out}.deb`;
    rmSync(tmp, { recursive: true, force: true });
    mkdirSync(tmp, { recursive: true });
    try {
      const r = spawnSync('apt-get', ['download', 'python3-skimage'], {
        cwd: tmp,
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      if (r.error || r.status !== 0)
        throw new Error(
          `apt-get download python3-skimage failed: ${r.error?.message ?? r.stderr.toString().slice(-500)}`,
        );
      const deb = readdirSync(tmp).find((n) => n.endsWith('.deb'));
      if (!deb) throw new Error('apt-get download python3-skimage left no package file');
      run('dpkg', ['-x', join(tmp, deb), join(tmp, 'x')]);
      copyFileSync(join(tmp, 'x/usr/lib/python3/dist-packages/skimage/data/astronaut.png'), out);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  },
});

/**
 * A 320×180 30 fps grey picture whose ten columns of 32 px are the bits of its frame number,
 * lowest first (white 1, black 0): big blocks that survive any encoder and any scaling.
 */
function barcoded(seconds) {
  const bit = 'mod(floor(N/pow(2\\,floor(X/32)))\\,2)';
  return [
    ...['-f', 'lavfi', '-i', `color=c=black:s=320x180:r=30:d=${seconds},format=gray,geq=lum='255*${bit}'`],
  ];
}

/** The top-level boxes of an MP4 file in a buffer: type, start and length. */
function topBoxes(bytes) {
  const out = [];
  for (let at = 0; at + 8 <= bytes.length; ) {
    let len = bytes.readUInt32BE(at);
    if (len === 1) len = Number(bytes.readBigUInt64BE(at + 8));
    else if (len === 0) len = bytes.length - at;
    out.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, len });
    at += len;
  }
  return out;
}

/** A bar-coded clip with its index at the end and `pad` bytes of free box before it, written sparse. */
function indexAtEnd(out, pad, recipe = [...barcoded(4), ...V]) {
  const plain = `${out}.plain.mp4`;
  // Without +faststart the muxer writes the index after the media.
  ffmpeg(recipe, plain, 'mp4');
  const bytes = readFileSync(plain);
  rmSync(plain);
  const moov = topBoxes(bytes).find((b) => b.type === 'moov');
  if (!moov || moov.start + moov.len !== bytes.length) throw new Error('the index is not at the end');
  const free = Buffer.alloc(16);
  free.writeUInt32BE(1, 0);
  free.write('free', 4, 'latin1');
  free.writeBigUInt64BE(BigInt(pad), 8);
  const fd = openSync(out, 'w');
  try {
    writeSync(fd, bytes, 0, moov.start, 0);
    writeSync(fd, free, 0, 16, moov.start);
    // The padding is a hole in the file: nothing is written there.
    writeSync(fd, bytes, moov.start, moov.len, moov.start + pad);
  } finally {
    closeSync(fd);
  }
}

function ffmpeg(args, out, format) {
  run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, '-f', format, out]);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (r.error) throw new Error(`${cmd} could not run (${r.error.message}); install it first.`);
  if (r.status !== 0)
    throw new Error(`${cmd} ${args.join(' ')}\nfailed:\n${r.stderr.toString().slice(-2000)}`);
}

/** Makes every missing file; returns the folder. */
export function makeMedia(env = process.env) {
  const dir = mediaDir(env);
  mkdirSync(dir, { recursive: true });
  for (const [name, recipe] of Object.entries(RECIPES)) {
    const out = join(dir, name);
    if (existsSync(out)) continue;
    // Made under a temporary name, so an interrupted run never leaves a half file behind.
    const part = join(dir, `part-${name}`);
    rmSync(part, { force: true });
    if (typeof recipe === 'function') recipe(part);
    else ffmpeg(recipe, part, formatOf(name));
    renameSync(part, out);
  }
  return dir;
}

function formatOf(name) {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  return {
    mp4: 'mp4',
    m4a: 'mp4',
    ogg: 'ogg',
    mov: 'mov',
    webm: 'webm',
    mkv: 'matroska',
    mp3: 'mp3',
    wav: 'wav',
    png: 'image2',
    jpg: 'image2',
  }[ext];
}

if (process.argv[1] === self) console.log(makeMedia());

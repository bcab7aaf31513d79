// The command-line render, run as a user runs it: the built host's render program on a saved
// project whose sources are files on the disk, read back with ffprobe. Every way it can fail
// ends non-zero with the reason and leaves nothing under the output's name.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { mediaPath } from './dev';
import { ROOT } from './harness';

// These tests decode and encode real video, so each gets three minutes.
test.describe.configure({ timeout: 180_000 });

/**
 * The compiled program, so the host has to be built before these tests run.
 */
const RENDER = join(ROOT, 'dist', 'host', 'render.js');

interface Ran {
  /**
   * Null when a signal ended the process instead of an exit of its own.
   */
  code: number | null;
  out: string;
  err: string;
}

/** Starts the render program; `onOut` sees the terminal's output as it comes. */
function start(args: string[], state: string, onOut?: (text: string, child: ChildProcess) => void) {
  // Runs on the same Node as the tests. The state folder is the test's own, and a variable set to
  // undefined is left out of the child's environment, so one from the shell has no effect.
  const child = spawn(process.execPath, [RENDER, ...args], {
    env: { ...process.env, XDG_STATE_HOME: state, VELMARO_WINDOW: undefined },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout?.on('data', (d) => {
    // The callback gets all the text so far and not just the new piece, so a pattern split across
    // two chunks is still found. It also means a match is seen again on each later call.
    out += d;
    onOut?.(out, child);
  });
  child.stderr?.on('data', (d) => {
    err += d;
  });
  return new Promise<Ran>((done) => child.once('exit', (code) => done({ code, out, err })));
}

/**
 * The path can differ from the file name, which lets a test point a source at a file that doesn't
 * exist.
 */
function source(id: string, file: string, dur: number, path = mediaPath(file)) {
  return { id, kind: 'video', name: file, file, size: 1, type: 'video/mp4', dur, w: 640, h: 360, path };
}

/** A saved project of two clips (4 s and 3 s) joined by a 1 s crossfade, with a title over the first 2 s. */
function projectFile(dir: string, second = mediaPath('numbered-30.mp4')): string {
  const file = {
    app: 'tavlin',
    version: 1,
    savedAt: new Date().toISOString(),
    project: {
      name: 'Two clips',
      aspect: '16:9',
      bg: '#000000',
      clips: [
        { id: 'c1', type: 'media', src: 's1', in: 0, out: 4 },
        { id: 'c2', type: 'media', src: 's2', in: 0, out: 3, trIn: { type: 'fade', dur: 1 } },
      ],
      texts: [{ id: 't1', text: 'Title', font: 'IBM Plex Sans', start: 0, dur: 2 }],
      audio: [],
      overlays: [],
      looks: [],
    },
    sources: [source('s1', 'clip-h264-aac.mp4', 4), source('s2', 'numbered-30.mp4', 3, second)],
    embeds: {},
    thumbs: {},
    arts: {},
  };
  const path = join(dir, 'two.velmaro.json');
  writeFileSync(path, JSON.stringify(file));
  return path;
}

function probe(path: string) {
  // `-count_frames` decodes the stream and counts what comes out, instead of relying on a number
  // in the container. ffprobe prints these values as text, hence the `Number` calls below.
  const got = JSON.parse(
    execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-count_frames',
        '-show_entries',
        'stream=codec_type,codec_name,width,height,nb_read_frames:format=duration,format_name',
        '-of',
        'json',
        path,
      ],
      { encoding: 'utf8' },
    ),
  ) as {
    streams: {
      codec_type: string;
      codec_name: string;
      width?: number;
      height?: number;
      nb_read_frames: string;
    }[];
    format: { duration: string; format_name: string };
  };
  const video = got.streams.find((s) => s.codec_type === 'video');
  // Without a video stream `frames` is NaN, which equals no expected count, so the test fails
  // there.
  return {
    frames: Number(video?.nb_read_frames),
    codec: video?.codec_name,
    size: `${video?.width}×${video?.height}`,
    sound: got.streams.some((s) => s.codec_type === 'audio'),
    duration: Number(got.format.duration),
  };
}

/**
 * The state folder sits beside `out`, not in it, so a listing of `out` shows only what the render
 * left there.
 */
const work = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmaro-render-test-'));
  const state = join(d, 'state');
  const out = join(d, 'out');
  mkdirSync(out);
  return { d, state, out };
};

test.describe('rendering a saved project from the command line', () => {
  // The fade doesn't shorten the film: 4 s + 3 s = 7 s, which is 210 frames at 30 fps and 175 at
  // 25.
  for (const c of [
    { args: ['--size', '720'], name: 'film.mp4', codec: 'h264', size: '1280×720', frames: 210, fps: 30 },
    {
      args: ['--size', '720', '--fps', '25'],
      name: 'film.webm',
      codec: 'vp9',
      size: '1280×720',
      frames: 175,
      fps: 25,
    },
  ]) {
    test(`writes ${c.name} with every frame, the sound, progress and a summary`, async () => {
      const { d, state, out } = work();
      const output = join(out, c.name);
      const ran = await start([projectFile(d), output, ...c.args], state);
      expect(ran.err).toBe('');
      expect(ran.code).toBe(0);
      expect(ran.out).toMatch(new RegExp(`Frame \\d+ of ${c.frames} · `));
      expect(ran.out).toContain(`Rendered ${c.frames} frames (7.00 s, ${c.size}, ${c.fps} fps, with sound)`);
      expect(ran.out).toContain(`Wrote ${output} (`);
      const got = probe(output);
      expect(got.frames).toBe(c.frames);
      expect(got.codec).toBe(c.codec);
      expect(got.size).toBe(c.size);
      expect(got.sound).toBe(true);
      // The container may run slightly past 7 s, since sound is coded in blocks that needn't end
      // with the last picture.
      expect(got.duration).toBeGreaterThan(6.95);
      expect(got.duration).toBeLessThan(7.1);
      // Renamed into place: no temporary beside it.
      expect(readdirSync(out)).toEqual([c.name]);
    });
  }

  test('a longer edit is made side by side in processes of its own, with every frame', async () => {
    const { d, state, out } = work();
    const path = join(d, 'long.velmaro.json');
    // Starts from the two-clip project and replaces its clips and texts; the sources stay as they
    // were.
    const file = JSON.parse(readFileSync(projectFile(d), 'utf8'));
    // Four times the 4 s clip: 16 s, long enough to be cut into segments.
    file.project.clips = [0, 1, 2, 3].map((i) => ({ id: `c${i}`, type: 'media', src: 's1', in: 0, out: 4 }));
    file.project.texts = [];
    writeFileSync(path, JSON.stringify(file));
    const output = join(out, 'long.mp4');
    const ran = await start([path, output, '--size', '720'], state);
    expect(ran.err).toBe('');
    expect(ran.code).toBe(0);
    // If the line is absent this is NaN and the next check fails, with the program's whole output
    // as its message.
    const n = Number(/Made side by side in (\d+) processes\./.exec(ran.out)?.[1]);
    expect(n, ran.out).toBeGreaterThan(1);
    // 16 s at 30 fps. A frame lost or doubled where two segments meet would change the count.
    expect(probe(output).frames).toBe(480);
    expect(readdirSync(out)).toEqual(['long.mp4']);
  });

  test('each failure names its reason, exits non-zero and writes nothing', async () => {
    const { d, state, out } = work();
    const good = projectFile(d);
    const gone = join(d, 'gone.mp4');
    // In a folder of its own because `projectFile` always writes the same file name; in `d` it
    // would overwrite `good`.
    const withGone = projectFile(mkdtempSync(join(d, 'p-')), gone);
    const notProject = join(d, 'notes.velmaro.json');
    writeFileSync(notProject, 'these are my notes');
    // A file where the output's folder should be.
    const blocker = join(d, 'blocker');
    // A regular file can't hold entries, so no output can be created under this path, whatever the
    // user's rights.
    writeFileSync(blocker, '');
    // A wrong option ends with 2, while trouble with the project, its sources or the output ends
    // with 1.
    const cases = [
      { args: [withGone, join(out, 'a.mp4')], says: `a source of the project is missing: ${gone}`, code: 1 },
      { args: [join(d, 'nowhere.velmaro.json'), join(out, 'b.mp4')], says: "can't be read", code: 1 },
      { args: [notProject, join(out, 'c.mp4')], says: "can't be opened", code: 1 },
      {
        args: [good, join(blocker, 'd.mp4')],
        says: `the output ${join(blocker, 'd.mp4')} can't be written`,
        code: 1,
      },
      { args: [good, join(out, 'e.mp4'), '--fps', '48'], says: '--fps must be one of', code: 2 },
    ];
    for (const c of cases) {
      const ran = await start(c.args, state);
      // The expected text doubles as the message, so a failure tells which case it was.
      expect(ran.err, c.says).toContain(c.says);
      expect(ran.code, c.says).toBe(c.code);
    }
    // One listing after all the runs: neither an output nor a temporary from any of them may be
    // here.
    expect(readdirSync(out)).toEqual([]);
  });

  test('a render stopped midway leaves the old output as it was and no temporary', async () => {
    const { d, state, out } = work();
    const output = join(out, 'film.mp4');
    writeFileSync(output, 'the film from yesterday');
    let stopped = false;
    const ran = await start([projectFile(d), output, '--size', '720'], state, (text, child) => {
      // The flag keeps the signal to one, since the text goes on matching after the first progress
      // line.
      if (!stopped && /Frame \d+ of/.test(text)) {
        stopped = true;
        child.kill('SIGINT');
      }
    });
    // Shows that the signal was really sent during the render; without it a run that failed early
    // could look like a stopped one.
    expect(stopped).toBe(true);
    // Accepts null as well, the code of a process that the signal itself ended.
    expect(ran.code).not.toBe(0);
    expect(ran.err).toContain('Render failed: stopped before the video was finished.');
    expect(readFileSync(output, 'utf8')).toBe('the film from yesterday');
    expect(readdirSync(out)).toEqual(['film.mp4']);
    // The old text is 23 bytes long, so the file was neither cut nor added to.
    expect(existsSync(output) && statSync(output).size).toBe(23);
  });
});

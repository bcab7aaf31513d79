// The host's own questions to the user: where to save, whether to leave unsaved work, and web
// addresses handed to the system's browser. Native dialogs come from the desktop's dialog
// program; settings answer them without a person, for tests.
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import type { AskPath, FileFilter } from './files.ts';

export type DialogProgram = { kind: 'zenity' | 'kdialog'; path: string };

export const LEAVE_MESSAGE = 'You have unsaved changes';
export const LEAVE_DETAIL = 'Save your project first (File → Save Project) if you want to keep this edit.';
export const LEAVE_CLOSE = 'Close without saving';
export const LEAVE_CANCEL = 'Cancel';
const TITLE = 'Velmaro Video Editor Free';

function onPath(name: string, env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    const p = join(dir, name);
    try {
      if (!statSync(p).isFile()) continue;
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      // Not here.
    }
  }
  return null;
}

/** zenity, else kdialog, found on PATH; null on a desktop without either. */
export function findDialogProgram(env: NodeJS.ProcessEnv = process.env): DialogProgram | null {
  for (const kind of ['zenity', 'kdialog'] as const) {
    const path = onPath(kind, env);
    if (path) return { kind, path };
  }
  return null;
}

export function saveDialogArgs(
  kind: DialogProgram['kind'],
  { defaultPath, filters }: { defaultPath: string; filters: FileFilter[] },
): string[] {
  if (kind === 'zenity') {
    return [
      '--file-selection',
      '--save',
      `--title=${TITLE}`,
      `--filename=${defaultPath}`,
      ...filters.map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => `*.${e}`).join(' ')}`),
    ];
  }
  const filter = filters.map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n');
  return ['--title', TITLE, '--getsavefilename', defaultPath, filter];
}

/** The question's arguments; the program's success answer means "Close without saving". */
export function leaveQuestionArgs(kind: DialogProgram['kind']): string[] {
  const text = `${LEAVE_MESSAGE}\n\n${LEAVE_DETAIL}`;
  if (kind === 'zenity') {
    return [
      '--question',
      `--title=${TITLE}`,
      `--text=${text}`,
      `--ok-label=${LEAVE_CLOSE}`,
      `--cancel-label=${LEAVE_CANCEL}`,
      '--default-cancel',
    ];
  }
  // kdialog's warning question keeps its second answer as the default one.
  return ['--title', TITLE, '--warningyesno', text, '--yes-label', LEAVE_CLOSE, '--no-label', LEAVE_CANCEL];
}

function run(
  path: string,
  args: string[],
  signal?: AbortSignal,
): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    execFile(path, args, { encoding: 'utf8', signal }, (err, stdout) => {
      const code = err ? (typeof err.code === 'number' ? err.code : null) : 0;
      done({ code, out: stdout });
    });
  });
}

/**
 * How the host asks where to save: VELMARO_SAVE_AS (an absolute path, or "cancel") answers
 * without a person; else the desktop's dialog program; null when neither exists.
 */
export function saveAsker(env: NodeJS.ProcessEnv, program: DialogProgram | null): AskPath | null {
  const preset = env.VELMARO_SAVE_AS;
  if (preset !== undefined && preset !== '') {
    if (preset === 'cancel') return async () => null;
    if (!isAbsolute(preset))
      throw new Error(`VELMARO_SAVE_AS must be an absolute path or "cancel", not "${preset}".`);
    return async () => preset;
  }
  if (!program) return null;
  return async (options) => {
    const { code, out } = await run(program.path, saveDialogArgs(program.kind, options));
    const path = out.replace(/\r?\n$/, '');
    return code === 0 && isAbsolute(path) ? path : null;
  };
}

/** Asks whether to leave unsaved changes: true lets the window go. An abort takes the question down. */
export type AskLeave = (signal?: AbortSignal) => Promise<boolean>;

/**
 * How the host asks whether to leave unsaved changes. VELMARO_LEAVE_ANSWER ("close" or "cancel")
 * answers without a person; null leaves the browser's own question.
 */
export function leaveAsker(env: NodeJS.ProcessEnv, program: DialogProgram | null): AskLeave | null {
  const preset = env.VELMARO_LEAVE_ANSWER;
  if (preset !== undefined && preset !== '') {
    if (preset !== 'close' && preset !== 'cancel') {
      throw new Error(`VELMARO_LEAVE_ANSWER must be "close" or "cancel", not "${preset}".`);
    }
    return async () => preset === 'close';
  }
  if (!program) return null;
  return async (signal) => (await run(program.path, leaveQuestionArgs(program.kind), signal)).code === 0;
}

/** Web addresses only: anything else (file:, javascript:, custom schemes) is never handed on. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The system's opener for the platform, with the address as its own argument (no shell). */
export function browserCommand(url: string, platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  // "start" exists only inside cmd, which would take the address as a command line; the shell's
  // URL handler takes it as one argument.
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/** Opens a web address in the system's default browser; anything else is ignored. */
export function openInBrowser(url: string, platform: NodeJS.Platform = process.platform): void {
  if (!isWebAddress(url)) return;
  // The address as it was checked: the parser drops tabs, line breaks and outer spaces that the
  // opener would otherwise receive, and read as something other than a web address.
  const [cmd, args] = browserCommand(new URL(url).href, platform);
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', () => {});
    child.unref();
  } catch {
    // No opener on this system: the address is simply not opened.
  }
}

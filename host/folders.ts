// Where things live on the user's machine: the folders the save dialog starts in, the window's
// own browser profile, the host's per-user state (recovery entries, unfinished saves) and the
// application directory the host serves.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface FolderContext {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}

function context(c: FolderContext) {
  return { env: c.env ?? process.env, platform: c.platform ?? process.platform, home: c.home ?? homedir() };
}

// XDG paths must be absolute; a relative value is to be ignored.
function configHome(env: NodeJS.ProcessEnv, home: string): string {
  const x = env.XDG_CONFIG_HOME;
  return x && isAbsolute(x) ? x : join(home, '.config');
}

/**
 * The entries of an XDG "user-dirs.dirs" file (XDG_DOCUMENTS_DIR="$HOME/Documents" and the like),
 * with $HOME replaced. Entries that do not come out absolute are left out.
 */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const dirs: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(XDG_[A-Z0-9_]+_DIR)\s*=\s*(?:"([^"]*)"|(\S*))\s*$/.exec(line);
    if (!m) continue;
    let value = m[2] ?? m[3];
    const homeRef = /^\$(?:HOME|\{HOME\})(?=\/|$)/.exec(value);
    if (homeRef) value = home + value.slice(homeRef[0].length);
    if (isAbsolute(value)) dirs[m[1]] = resolve(value);
  }
  return dirs;
}

function xdgUserDir(key: string, fallback: string, c: FolderContext): string {
  const { env, home } = context(c);
  try {
    const dir = parseUserDirs(readFileSync(join(configHome(env, home), 'user-dirs.dirs'), 'utf8'), home)[key];
    if (dir) return dir;
  } catch {
    // No user-dirs file: the usual folder in the home directory.
  }
  return join(home, fallback);
}

export function documentsDir(c: FolderContext = {}): string {
  const { platform, home } = context(c);
  if (platform === 'darwin' || platform === 'win32') return join(home, 'Documents');
  return xdgUserDir('XDG_DOCUMENTS_DIR', 'Documents', c);
}

export function videosDir(c: FolderContext = {}): string {
  const { platform, home } = context(c);
  if (platform === 'darwin') return join(home, 'Movies');
  if (platform === 'win32') return join(home, 'Videos');
  return xdgUserDir('XDG_VIDEOS_DIR', 'Videos', c);
}

/**
 * The window's own browser profile, apart from the user's browser: the page's stored settings
 * live here, and a profile of its own makes the window process end when the window closes.
 */
export function profileDir(c: FolderContext = {}): string {
  const { env, platform, home } = context(c);
  if (env.VELMARO_PROFILE) return resolve(env.VELMARO_PROFILE);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Velmaro', 'window-profile');
  if (platform === 'win32') {
    return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Velmaro', 'window-profile');
  }
  return join(configHome(env, home), 'velmaro', 'window-profile');
}

// XDG paths must be absolute here too.
function stateHome(env: NodeJS.ProcessEnv, home: string): string {
  const x = env.XDG_STATE_HOME;
  return x && isAbsolute(x) ? x : join(home, '.local', 'state');
}

/** The host's own per-user state folder: data that must survive a crash but is no document. */
export function stateDir(c: FolderContext = {}): string {
  const { env, platform, home } = context(c);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', 'Velmaro');
  if (platform === 'win32') return join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'Velmaro');
  return join(stateHome(env, home), 'velmaro');
}

/** Where unsaved work waits for the next start, one entry per project. */
export function recoveryDir(c: FolderContext = {}): string {
  const { platform } = context(c);
  return join(stateDir(c), platform === 'darwin' || platform === 'win32' ? 'Recovery' : 'recovery');
}

/** The journal of temporary files that saves in progress have made. */
export function unfinishedSavesDir(c: FolderContext = {}): string {
  return join(stateDir(c), 'unfinished-saves');
}

/** The built editor: "../app" from the host's own module, unless VELMARO_APP_DIR names another. */
export function appDirFor(hostModuleUrl: string, env: NodeJS.ProcessEnv = process.env): string {
  if (env.VELMARO_APP_DIR) return resolve(env.VELMARO_APP_DIR);
  return resolve(fileURLToPath(new URL('../app/', hostModuleUrl)));
}

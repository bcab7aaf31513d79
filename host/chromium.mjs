// Finds the Chromium that shows the editor's window. Plain JavaScript, because the set-up script
// needs it before anything is installed or built; the host uses the same finder.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** @param {string} p */
function isProgram(p) {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {NodeJS.ProcessEnv} env
 * @param {NodeJS.Platform} platform
 * @returns {string[]}
 */
function installedElsewhere(env, platform) {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform === 'win32') {
    const bases = /** @type {string[]} */ (
      [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean)
    );
    return bases.flatMap((b) => [
      join(b, 'Chromium', 'Application', 'chrome.exe'),
      join(b, 'Google', 'Chrome', 'Application', 'chrome.exe'),
    ]);
  }
  return [];
}

/**
 * The Chromium to open the window with: VELMARO_CHROMIUM when it is a program, else
 * /usr/bin/chromium, else the usual names on PATH, else the platform's usual install places.
 */
export function findChromium(env = process.env, platform = process.platform) {
  const wanted = env.VELMARO_CHROMIUM;
  if (wanted && isProgram(wanted)) return wanted;
  if (isProgram('/usr/bin/chromium')) return '/usr/bin/chromium';
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffix = platform === 'win32' ? '.exe' : '';
  for (const name of PATH_NAMES) {
    for (const dir of dirs) {
      const p = join(dir, name + suffix);
      if (isProgram(p)) return p;
    }
  }
  return installedElsewhere(env, platform).find(isProgram) ?? null;
}

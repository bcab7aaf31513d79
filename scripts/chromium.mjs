// Finds the Chromium that runs the browser tests. The set-up and test scripts run as plain
// JavaScript before anything is built, so they cannot use the host's own finder.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(p) {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** VELMARO_CHROMIUM, then Debian's /usr/bin/chromium, then the usual names on PATH; null when none. */
export function findChromium(env) {
  if (env.VELMARO_CHROMIUM) return executable(env.VELMARO_CHROMIUM) ? env.VELMARO_CHROMIUM : null;
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}

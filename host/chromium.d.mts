/**
 * The Chromium to open the window with: VELMARO_CHROMIUM when it is a program, else
 * /usr/bin/chromium, else the usual names on PATH, else the platform's usual install places.
 */
export function findChromium(env?: NodeJS.ProcessEnv, platform?: NodeJS.Platform): string | null;

export function mediaDir(env?: NodeJS.ProcessEnv): string;
/** Makes every missing test file; returns their folder. */
export function makeMedia(env?: NodeJS.ProcessEnv): string;

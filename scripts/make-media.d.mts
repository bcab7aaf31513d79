export function mediaDir(env?: NodeJS.ProcessEnv): string;
/** Makes every missing test file; returns their folder. */
export function makeMedia(env?: NodeJS.ProcessEnv): string;
/** The cues of the generated WebVTT file and of the SRT that ffmpeg made of it: [start, end, text]. */
export const VTT_CUES: [number, number, string][];

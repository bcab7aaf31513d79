// The two speech engines as the caption maker takes them: one object of calls, so that a job can
// be handed other engines (scripted ones in tests) and nothing here knows how either one works.
import { SttModelMissing } from '../stt/fetch';
import { sttLoad, sttRun } from '../stt/moonshine';
import { whLoad, whRun, whZh } from '../stt/whisper';
import { WH_LANGS, whLangName } from '../stt/whtables';

export { WH_LANGS, whLangName };

/** One timed piece of text from the multilingual engine, seconds from its window's start. */
export interface TimedText {
  s: number;
  e: number;
  text: string;
}

/** The engines' calls; each loader returns the same model once loaded and forgets a failure. */
export interface Engines {
  whLoad(onProgress: (f: number) => void): Promise<unknown>;
  whRun(
    model: unknown,
    samples: Float32Array,
    lang: string,
    task: 'transcribe' | 'translate',
  ): Promise<{ lang: string; segs: TimedText[] }>;
  whZh(model: unknown, text: string, traditional: boolean): string;
  whLangName(code: string): string;
  sttLoad(onProgress: (f: number) => void): Promise<unknown>;
  sttRun(model: unknown, samples: Float32Array): Promise<string>;
}

/** The engines that ship with the editor. */
export const ENGINES: Engines = {
  whLoad,
  whRun: (m, s, l, t) => whRun(m as never, s, l, t),
  whZh: (m, t, tr) => whZh(m as never, t, tr),
  whLangName,
  sttLoad,
  sttRun: (m, s) => sttRun(m as never, s),
};

/**
 * Whether a load failed because model files are not in the application's folder. Such a failure
 * says in its own message which files are missing and where they go.
 */
export function isMissingModel(e: unknown): e is Error {
  return e instanceof SttModelMissing;
}

// The English speech engine's face as the caption maker uses it. This copy only stands in until
// the engine itself is built; its loader refuses, so a caption job ends in the caption maker's
// failure dialog and changes nothing.

/** A loaded English engine; what it holds is the engine's own business. */
export type SttModel = { readonly stt: true };

/** Loads the engine once (progress 0 … 1); a failed load is forgotten. */
export async function sttLoad(_onProgress?: (f: number) => void): Promise<SttModel> {
  throw new Error('The English speech engine is not built');
}

/** The text of one stretch of 16 kHz mono speech, trimmed; it may be empty. */
export async function sttRun(_model: SttModel, _samples: Float32Array): Promise<string> {
  throw new Error('The English speech engine is not built');
}

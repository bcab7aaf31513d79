// The working form of sound in the audio tools: one or two channels of float samples at 48 kHz.

export type Channels = Float32Array[];

/** The tools' sample rate. */
export const RATE48 = 48_000;

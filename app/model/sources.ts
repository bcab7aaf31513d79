import type { SourceBase } from './types.ts';

/** Media sources by id, in the order they were added; the media layer fills it. */
export const sources = new Map<string, SourceBase>();

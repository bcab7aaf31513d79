// Text and subtitle files become text items. The reader is not written yet; until it is there is
// no reader to hand text files to, and the import refuses them like any file it cannot take.

/**
 * Reads a text or subtitle file into text items, selects the first and returns how many it added
 * (0 when the file holds no usable text); it records no undo step and redraws nothing. Null while
 * no reader exists.
 */
export const importTextFile: ((file: File) => Promise<number>) | null = null;

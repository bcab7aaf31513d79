// Types of scripts/i18n-keys.mjs for the TypeScript that imports it (its unit test).

export const DICT_CODES: string[];
export const WALK_FILE: string;
export function keyForm(text: string): string;
/** `ts` is the TypeScript compiler module. */
export function keysOfSource(ts: unknown, file: string, text: string, drawnOnly?: boolean): Set<string>;
export function collectSourceKeys(appDir?: string): Map<string, string>;
/** `names` are texts that are names (media, fonts), never keys. */
export function mergeWalk(keys: Map<string, string>, seen: string[], names?: Set<string>): number;
export function missingPerLang(keys: string[], dictDir?: string): Record<string, string[]>;
export function mergeLastWalk(keys: Map<string, string>): number;

// Types of scripts/check-imports.mjs for the TypeScript that imports it (its unit test).

export interface LayerRule {
  id: string;
  /** The rule as the README states it. */
  says: string;
}

export interface Break {
  /** The breaking file, relative to the checked folder. */
  file: string;
  verb: 'imports' | 'writes' | 'calls';
  /** What it imports (a file relative to the checked folder), writes (`P.clips`) or calls. */
  what: string;
  /** The module through which an imported model module reaches the session, or null. */
  via: string | null;
  rule: string;
  says: string;
}

export const UI_PRIMITIVES: string[];
export const RULES: LayerRule[];
export const WRITE_RULE: LayerRule;
export function maskSource(src: string): { code: string; strings: Map<number, string> };
export function importsOf(src: string): { spec: string; typeOnly: boolean; names: string }[];
export function checkTree(root: string): Break[];
export function formatBreak(b: Break, dir?: string): string;

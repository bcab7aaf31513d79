// Names and colours the forms' headers show, and the scene styles their drop-downs offer.

import { sources } from '../../model/session';
import { tc } from '../../model/time';
import type { SourceBase } from '../../model/types';
import { GEN_STYLES, type GenStyleKey } from '../../render/gen';

/** The square in each form's header. */
export const KIND_COLOR = {
  tr: '#ffb347',
  look: '#b4467e',
  text: '#7f55b5',
  voice1: '#2b7a5a',
  voice2: '#6b7d2a',
  ov: '#23818f',
  clip: '#2f6aa8',
  photo: '#6b4e8a',
} as const;

export function srcFor(o: { src?: string }): SourceBase | undefined {
  return o.src ? sources.get(o.src) : undefined;
}

/** "{start} → {end}" as time codes. */
export function range(start: number, len: number): string {
  return `${tc(start)} → ${tc(start + len)}`;
}

/** The scene styles a drop-down offers, in table order (the table's keys are its style words). */
export const STYLE_OPTS = Object.entries(GEN_STYLES) as [GenStyleKey, string][];

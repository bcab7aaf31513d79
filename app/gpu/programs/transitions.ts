// Transition programs, keyed `t_` + transition key, one for every key whose catalogue row lists
// `gpu`: fragment bodies written against GL_HEAD, one file per family.
import { TRANS_BASIC } from './trans-basic';
import { TRANS_FAN } from './trans-fan';
import { TRANS_LIGHT } from './trans-light';
import { TRANS_MOTION } from './trans-motion';
import { TRANS_PATTERN } from './trans-pattern';
import { TRANS_SHAPES } from './trans-shapes';
import { TRANS_SPLIT } from './trans-split';
import { TRANS_WIPE } from './trans-wipe';

export const TRANS_PROGRAMS: Record<string, string> = {
  ...TRANS_BASIC,
  ...TRANS_MOTION,
  ...TRANS_LIGHT,
  ...TRANS_SHAPES,
  ...TRANS_SPLIT,
  ...TRANS_WIPE,
  ...TRANS_PATTERN,
  ...TRANS_FAN,
};

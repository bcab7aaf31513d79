// Basic transitions: crossfade, dip to black, flash.
import { trans } from './trans-glsl';

/**
 * The dip swaps pictures at p = 0.5, where both branches equal K, so no jump shows; the flash
 * crossfades between 0.42 and 0.58, while f stays above 0.7 (0.84² ≈ 0.706).
 */
export const TRANS_BASIC: Record<string, string> = {
  t_fade: trans(`
  o = mix(ga(u), gb(u), p);`),

  t_black: trans(`
  vec4 K = vec4(0.0, 0.0, 0.0, 1.0);
  o = p < 0.5 ? mix(ga(u), K, smoothstep(0.0, 1.0, 2.0 * p)) : mix(K, gb(u), smoothstep(0.0, 1.0, 2.0 * p - 1.0));`),

  t_white: trans(`
  vec3 c = mix(ga(u), gb(u), smoothstep(0.42, 0.58, p)).rgb;
  float f = 1.0 - 2.0 * abs(p - 0.5);
  f *= f;
  o = vec4(screen(c, vec3(1.0, 0.97, 0.92) * (1.05 * f)), 1.0);`),
};

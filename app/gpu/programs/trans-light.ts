// Light and texture transitions: light leak, film burn, glitch, pixelize.
import { trans } from './trans-glsl';

export const TRANS_LIGHT: Record<string, string> = {
  // Two warm glows cross the frame in opposite directions, screened over the crossfade.
  t_lightleak: trans(`
  vec3 c = mix(ga(u), gb(u), smoothstep(0.3, 0.7, p)).rgb;
  vec2 q1 = (u - vec2(mix(-0.25, 1.25, p), 0.42)) * vec2(0.9 * a, 1.6);
  vec2 q2 = (u - vec2(mix(1.15, 0.05, p), 0.82)) * vec2(a, 1.0);
  vec3 leak = vec3(1.0, 0.42, 0.12) * 1.7 * exp(-2.6 * dot(q1, q1))
    + vec3(1.0, 0.82, 0.45) * exp(-5.0 * dot(q2, q2))
    + vec3(1.0, 0.55, 0.25) * 0.18;
  o = vec4(screen(c, leak * 1.25 * s), 1.0);`),

  // B shows where the noise is below the front, so the burn spreads from the noise's low areas.
  t_burn: trans(`
  float n = fbm(u * vec2(a, 1.0) * 3.2 + vec2(3.7));
  float e = mix(-0.12, 1.12, p);
  float m = smoothstep(e - 0.035, e + 0.035, n);
  vec3 c = mix(gb(u), ga(u), m).rgb;
  float g = G(n - e, 0.028);
  float g2 = g * g;
  o = vec4(c + vec3(1.0, 0.42, 0.06) * 1.5 * g + vec3(1.0, 0.92, 0.65) * (g2 * g2 * g), 1.0);`),

  t_glitch: trans(`
  float I = s;
  float t = floor(26.0 * p);
  vec2 blk = floor(u * vec2(10.0, 28.0));
  float n = hash(blk + 7.13 * t);
  vec2 q = n >= 0.55 ? u + vec2((n - 0.5) * 0.28 * I, 0.0) : u;
  // Strictly above: hash is exactly 0 at the bottom-left block's origin, which would otherwise
  // show B there on the very first frame.
  float sel = p > hash(1.7 * blk + 0.31 * t) ? 1.0 : 0.0;
  vec2 ca = vec2(0.03 * I, 0.0);
  vec3 sa = vec3(ga(q + ca).r, ga(q).g, ga(q - ca).b);
  vec3 sb = vec3(gb(q + ca).r, gb(q).g, gb(q - ca).b);
  vec3 c = mix(sa, sb, sel);
  if (hash(vec2(floor(180.0 * u.y), t)) >= 0.982) c += 0.22 * I;
  o = vec4(c, 1.0);`),

  // Blocks are one pixel at the ends and 12 blocks high at the middle, where A gives way to B.
  t_pixelize: trans(`
  float s2 = max(2.0 * min(p, 1.0 - p), 0.0);
  float cells = mix(res.y, 12.0, pow(s2, 0.55));
  vec2 grid = vec2(cells * a, cells);
  vec2 q = s2 < 0.02 ? u : (floor(u * grid) + 0.5) / grid;
  o = p < 0.5 ? ga(q) : gb(q);`),
};

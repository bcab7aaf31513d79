// Motion transitions: push, whip pan, flip, zoom and spin blur, blur dissolve, warp, ripple, swirl.
import { trans } from './trans-glsl';

// The push picture for a shift v: A leaves to the left while B enters from the right.
const PUSH = `vec4 push(vec2 u, float v) {
  float x = u.x + v;
  return x < 1.0 ? ga(vec2(x, u.y)) : gb(vec2(x - 1.0, u.y));
}
`;

export const TRANS_MOTION: Record<string, string> = {
  t_slide: trans(
    `
  float w = 0.07 * s;
  float j = jitter();
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 16; i++) {
    float k = (float(i) + j) / 16.0 - 0.5;
    acc += push(u, clamp(p + w * k, 0.0, 1.0));
  }
  o = acc / 16.0;`,
    PUSH,
  ),

  t_whip: trans(
    `
  float w = 0.5 * pow(s, 1.4);
  float j = jitter();
  vec3 acc = vec3(0.0);
  for (int i = 0; i < 40; i++) {
    float k = (float(i) + j) / 40.0 - 0.5;
    acc += push(u, clamp(p + w * k, 0.0, 1.0)).rgb;
  }
  o = vec4(acc / 40.0 * (1.0 + 0.12 * s * s * s), 1.0);`,
    PUSH,
  ),

  // A card turning about the vertical axis: A on its front, B on its back, edge-on at p = 0.5.
  t_flip: trans(`
  float th = PI * p;
  float w = abs(cos(th));
  float sn = sin(th);
  float z = 1.0 - 0.16 * sn;
  vec2 q = (u - 0.5) / z;
  float x = q.x / max(w, 0.001);
  float side = p < 0.5 ? 1.0 : -1.0;
  float ys = 1.0 + 0.42 * sn * x * side;
  vec2 st = vec2(x, q.y / ys) + 0.5;
  vec3 bg = vec3(0.03);
  vec3 col = bg;
  if (all(greaterThanEqual(st, vec2(0.0))) && all(lessThanEqual(st, vec2(1.0))) && w > 0.002) {
    col = (p < 0.5 ? ga(st) : gb(st)).rgb * (0.55 + 0.45 * w);
    float e = min(min(st.x, 1.0 - st.x) * w * a, min(st.y, 1.0 - st.y));
    col = mix(bg, col, smoothstep(0.0, 0.004, e));
  }
  o = vec4(col, 1.0);`),

  t_zoom: trans(`
  float za = 1.0 + 1.8 * p;
  float zb = 1.0 + 0.9 * (1.0 - p);
  float m = smoothstep(0.46, 0.54, p);
  float j = jitter();
  vec2 c0 = vec2(0.5);
  vec3 acc = vec3(0.0);
  for (int i = 0; i < 32; i++) {
    float k = (float(i) + j) / 32.0;
    float bl = 1.0 + 0.6 * s * k;
    acc += mix(ga(c0 + (u - c0) / (za * bl)), gb(c0 + (u - c0) / (zb * bl)), m).rgb;
  }
  o = vec4(acc / 32.0 * (1.0 + 0.15 * s * s), 1.0);`),

  // A turns away, B turns in from the opposite side.
  t_spin: trans(`
  float m = smoothstep(0.44, 0.56, p);
  float th = p < 0.5 ? 0.7 * PI * p : 0.7 * PI * (p - 1.0);
  float b = 0.5 * s;
  float z = 1.0 + 0.4 * s;
  float j = jitter();
  vec4 acc = vec4(0.0);
  for (int i = 0; i < 32; i++) {
    float k = (float(i) + j) / 32.0 - 0.5;
    vec2 q = 0.5 + (rot(u, th + b * k) - 0.5) / z;
    acc += mix(ga(q), gb(q), m);
  }
  o = acc / 32.0;`),

  t_blur: trans(`
  float rb = 0.035 * s;
  o = mix(discA(u, rb), discB(u, rb), smoothstep(0.25, 0.75, p));`),

  // The right edge changes first; A is pulled in toward the centre as B opens out of it.
  t_crosswarp: trans(`
  float x = smoothstep(0.0, 1.0, 2.0 * p + u.x - 1.0);
  o = mix(ga((u - 0.5) * (1.0 - x) + 0.5), gb((u - 0.5) * x + 0.5), x);`),

  t_ripple: trans(`
  float m = 0.028 * s;
  vec2 off = (r > 0.0 ? d / r : vec2(0.0)) * sin(38.0 * r - 30.0 * p) * m;
  off.x /= a;
  o = mix(ga(u + off), gb(u + off), smoothstep(0.35, 0.65, p));`),

  t_swirl: trans(`
  float k = max(0.0, 1.0 - r / 0.95);
  float th = 6.5 * s * k * k;
  float cs = cos(th);
  float sn = sin(th);
  vec2 dr = vec2(d.x * cs + d.y * sn, -d.x * sn + d.y * cs);
  vec2 q = vec2(dr.x / a, dr.y) + 0.5;
  o = mix(ga(q), gb(q), smoothstep(0.4, 0.6, p));`),
};

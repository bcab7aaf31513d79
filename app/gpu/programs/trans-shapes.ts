// Shape transitions: B shows inside a growing shape and a thin bright ring follows its edge.
import { trans } from './trans-glsl';

// Signed distance to a heart whose point is at the origin and whose lobes reach about y = 1.
const SD_HEART = `float sdHeart(vec2 h) {
  h.x = abs(h.x);
  if (h.x + h.y > 1.0) return length(h - vec2(0.25, 0.75)) - sqrt(2.0) / 4.0;
  float w = 0.5 * max(h.x + h.y, 0.0);
  vec2 e1 = h - vec2(0.0, 1.0);
  vec2 e2 = h - vec2(w);
  return sqrt(min(dot(e1, e1), dot(e2, e2))) * sign(h.x - h.y);
}
`;

// Signed distance to a five-pointed star of outer radius rs and inner ratio rf.
const SD_STAR5 = `float sdStar5(vec2 q, float rs, float rf) {
  const vec2 k1 = vec2(0.809016994375, -0.587785252292);
  const vec2 k2 = vec2(-0.809016994375, -0.587785252292);
  q.x = abs(q.x);
  q -= 2.0 * max(dot(k1, q), 0.0) * k1;
  q -= 2.0 * max(dot(k2, q), 0.0) * k2;
  q.x = abs(q.x);
  q.y -= rs;
  vec2 ba = rf * vec2(-k1.y, k1.x) - vec2(0.0, 1.0);
  float h = clamp(dot(q, ba) / dot(ba, ba), 0.0, rs);
  return length(q - ba * h) * sign(q.y * ba.x - q.x * ba.y);
}
`;

// Heart and star end the same way: whatever the shape covers, B takes the whole frame over the
// last tenth, and the ring fades out with it. `dl` is the signed distance, `tint` the ring colour.
const grownShape = (tint: string) => `
  float m = max(1.0 - smoothstep(-0.004, 0.004, dl), smoothstep(0.9, 1.0, p));
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float ring = G(dl, 0.008) * s * (1.0 - smoothstep(0.85, 1.0, p));
  o = vec4(c + ring * vec3(${tint}), 1.0);`;

export const TRANS_SHAPES: Record<string, string> = {
  // At p = 1 the radius reaches past the corners at every aspect.
  t_circle: trans(`
  float R = 0.56 * p * sqrt(a * a + 1.0);
  float m = smoothstep(R - 0.018, R + 0.018, r);
  vec3 c = mix(gb(u), ga(u), m).rgb;
  float ring = G(r - R, 0.01) * s;
  o = vec4(c + 0.22 * ring, 1.0);`),

  t_diamond: trans(`
  float dd = abs(d.x) + abs(d.y);
  float R = 1.02 * p * (0.5 * a + 0.5);
  float m = 1.0 - smoothstep(R - 0.005, R + 0.005, dd);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float ring = G(dd - R, 0.008) * s;
  o = vec4(c + 0.24 * ring, 1.0);`),

  // Point down, because y grows upward.
  t_heart: trans(
    `
  float sc = max(3.4 * pow(p, 1.5), 0.0001);
  float dl = sdHeart(d / sc + vec2(0.0, 0.52)) * sc;${grownShape('0.32, 0.16, 0.2')}`,
    SD_HEART,
  ),

  // The star turns as it grows.
  t_star: trans(
    `
  float th = -1.1 * p;
  float cs = cos(th);
  float sn = sin(th);
  vec2 q = vec2(d.x * cs + d.y * sn, -d.x * sn + d.y * cs);
  float sc = max(4.6 * pow(p, 1.5), 0.0001);
  float dl = sdStar5(q / sc, 0.5, 0.45) * sc;${grownShape('0.3, 0.26, 0.12')}`,
    SD_STAR5,
  ),
};

// Color: two tints that share one recipe (a toned luma blended with a tinted copy of the picture,
// under a gentle contrast curve) and differ only in their three colour triples.

const tint = (tone: string, lift: string, mul: string) => `
void main() {
  vec4 c = ga(uv);
  vec3 col = c.rgb;
  vec3 t = luma(col) * vec3(${tone}) + vec3(${lift});
  t = mix(t, col * vec3(${mul}), 0.4);
  t = 0.35 * t * t * (3.0 - 2.0 * t) + 0.65 * t;
  col = mix(col, clamp(t, 0.0, 1.0), amt);
  OUT(col, c);
}
`;

export const FX_COLOR: Record<string, string> = {
  e_amber: tint('1.2, 0.93, 0.55', '0.07, 0.035, 0.0', '1.12, 0.97, 0.74'),
  e_aqua: tint('0.5, 0.98, 1.12', '0.0, 0.05, 0.09', '0.8, 1.02, 1.12'),
};

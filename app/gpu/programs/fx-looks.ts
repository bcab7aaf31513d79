// Looks: whole-picture grades. Each body reads the texel it changes as `c` and writes through
// OUT, so every grade keeps the pixel's coverage.

export const FX_LOOKS: Record<string, string> = {
  // Teal-and-orange grade under a letterbox that reaches its full 12.5 % at amount 0.714.
  e_cinematic: `
void main() {
  vec4 c = ga(uv);
  vec3 col = c.rgb;
  float l = luma(col);
  vec3 g = col + vec3(-0.05, 0.13, 0.2) * (1.0 - smoothstep(0.0, 0.6, l))
               + vec3(0.22, 0.08, -0.12) * smoothstep(0.4, 1.0, l);
  g = clamp(g, 0.0, 1.0);
  g = g * g * (3.0 - 2.0 * g);
  g = mix(vec3(luma(g)), g, 1.3);
  g *= vig(0.8);
  col = mix(col, g, amt);
  float bar = 0.125 * min(1.0, 1.4 * amt);
  if (uv.y <= bar || uv.y >= 1.0 - bar) col = vec3(0.0);
  OUT(col, c);
}
`,

  e_film: `
void main() {
  // Gate weave moves the whole frame, halation included.
  vec2 q = uv + vec2(noise(vec2(7.0 * time, 0.0)) - 0.5, noise(vec2(0.0, 6.0 * time)) - 0.5) * 0.003 * amt;
  vec4 c = ga(q);
  vec3 col = c.rgb;
  vec3 hl = max(discA(q, 0.018).rgb - 0.6, 0.0);
  col = clamp(col + hl * vec3(1.0, 0.32, 0.12) * 1.5 * amt, 0.0, 1.0);
  col = clamp(mix(col, col * vec3(1.06, 1.0, 0.88) + vec3(0.05, 0.04, 0.06), amt), 0.0, 1.0);
  col = mix(col, col * col * (3.0 - 2.0 * col), 0.65 * amt);
  float gr = hash(floor(uv * res / 1.4) + 17.0 * floor(24.0 * time)) - 0.5;
  col += gr * 0.2 * amt * (1.0 - abs(luma(col) - 0.5));
  col *= mix(1.0, vig(0.85), amt);
  OUT(col, c);
}
`,

  // Old film: everything that jumps, scratches or specks changes with the flicker frame fr.
  e_vintage: `
void main() {
  float fr = floor(18.0 * time);
  vec2 q = uv + vec2(0.0, (hash(vec2(fr, 1.0)) - 0.5) * 0.008 * amt);
  vec4 c = ga(q);
  float l = luma(c.rgb);
  vec3 col = mix(c.rgb, l * vec3(1.12, 0.94, 0.7), amt);
  col = mix(col, 0.75 * col + 0.12, 0.75 * amt);
  col *= 1.0 + (noise(vec2(14.0 * time, 3.0)) - 0.5) * 0.35 * amt;
  for (int i = 0; i < 3; i++) {
    float fi = float(i);
    float x0 = hash(vec2(fr, 7.0 + fi));
    if (hash(vec2(fr, 9.0 + fi)) >= 0.4) {
      float pr = smoothstep(0.002, 0.0, abs(uv.x - x0));
      col = mix(col, vec3(0.95, 0.93, 0.88), 0.85 * pr * amt);
    }
  }
  if (hash(floor(uv * res / 2.5) + 3.1 * fr) >= 0.997) col = mix(col, vec3(0.06), amt);
  col += (hash(floor(uv * res / 1.5) + 11.0 * fr) - 0.5) * 0.18 * amt;
  col *= mix(1.0, vig(1.0), amt);
  OUT(col, c);
}
`,

  e_noir: `
void main() {
  vec4 c = ga(uv);
  float l = luma(c.rgb);
  l = l * l * (3.0 - 2.0 * l);
  l = 0.6 * l * l * (3.0 - 2.0 * l) + 0.4 * l;
  l = pow(max(l, 0.0), 1.15);
  l += (hash(floor(uv * res / 1.4) + 5.0 * floor(24.0 * time)) - 0.5) * 0.12;
  vec3 col = mix(c.rgb, vec3(l * vig(0.9)), amt);
  OUT(col, c);
}
`,

  e_sepia: `
void main() {
  vec4 c = ga(uv);
  vec3 s = vec3(dot(c.rgb, vec3(0.393, 0.769, 0.189)),
                dot(c.rgb, vec3(0.349, 0.686, 0.168)),
                dot(c.rgb, vec3(0.272, 0.534, 0.131)));
  OUT(mix(c.rgb, s, amt), c);
}
`,
};

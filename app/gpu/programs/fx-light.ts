// Light: blooms, glows and lens faults. Values above 1 from `screen` are left for OUT to clamp.

export const FX_LIGHT: Record<string, string> = {
  e_glow: `
void main() {
  vec4 c = ga(uv);
  vec3 s1 = max(discA(uv, 0.015).rgb - 0.55, 0.0);
  vec3 s2 = max(discA(uv, 0.05).rgb - 0.5, 0.0);
  OUT(screen(c.rgb, (1.5 * s1 + 2.0 * s2) * 1.25 * amt), c);
}
`,

  e_dream: `
void main() {
  vec4 c = ga(uv);
  vec3 bl = discA(uv, 0.03).rgb;
  vec3 col = mix(c.rgb, screen(c.rgb, bl), 0.8 * amt);
  vec3 s2 = max(discA(uv, 0.06).rgb - 0.4, 0.0);
  col = screen(col, 2.2 * s2 * amt);
  col = mix(col, col * vec3(1.05, 0.98, 1.1) + 0.07, amt);
  OUT(col, c);
}
`,

  // Two warm glows drifting slowly over a faint overall wash, breathing with time.
  e_lightleak: `
void main() {
  vec4 c = ga(uv);
  float a = ar();
  float t = 0.3 * time;
  vec2 d1 = (uv - vec2(0.15 + 0.35 * sin(1.3 * t), 0.3 + 0.2 * cos(t))) * vec2(a, 1.3);
  vec2 d2 = (uv - vec2(0.85 + 0.15 * cos(0.8 * t), 0.75 + 0.15 * sin(1.7 * t))) * vec2(a, 1.0);
  vec3 leak = vec3(1.0, 0.4, 0.1) * 1.6 * exp(-1.8 * dot(d1, d1))
            + vec3(1.0, 0.75, 0.35) * 1.3 * exp(-2.6 * dot(d2, d2))
            + vec3(1.0, 0.5, 0.2) * 0.12;
  OUT(screen(c.rgb, leak * amt * (0.8 + 0.2 * sin(0.9 * time))), c);
}
`,

  // Lens: barrel distortion with red and blue pulled apart more toward the rim.
  e_chroma: `
void main() {
  float a = ar();
  vec2 d = uv - 0.5;
  float r2 = (d.x * a) * (d.x * a) + d.y * d.y;
  float k = 0.3 * amt;
  vec2 q = 0.5 + d * (1.0 - 0.5 * k * r2) / (1.0 - 0.18 * k);
  float ca = 0.035 * amt * (0.4 + 3.0 * r2);
  vec4 c = ga(q);
  vec3 col = vec3(ga(0.5 + (q - 0.5) * (1.0 + ca)).r, c.g, ga(0.5 + (q - 0.5) * (1.0 - ca)).b);
  col *= mix(1.0, vig(0.7), amt);
  OUT(col, c);
}
`,
};

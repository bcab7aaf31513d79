// Pieces the transition bodies share. Each body is still a complete program after GL_HEAD: the
// helpers are spliced into the bodies that need them, not into the prelude.

/** Soft line profile G(x, w) = exp(−(x ÷ w)²): rings, glows and edge lines. */
export const LINE = `float G(float x, float w) { float t = x / w; return exp(-t * t); }
`;

/**
 * A transition body: `helpers` (GLSL functions), then main() with the names every transition
 * reads already set — u (frame position), a (aspect), d (centred offset in frame heights), r (its
 * length) and s (the bell sin(π·p)) — followed by `code`, which writes `o`.
 */
export function trans(code: string, helpers = ''): string {
  // The bell is clamped at 0: sin(PI·1) is a hair below zero in single precision, and pow() of a
  // negative base is undefined.
  return `${LINE}${helpers}void main() {
  vec2 u = uv;
  float a = ar();
  vec2 d = vec2((u.x - 0.5) * a, u.y - 0.5);
  float r = length(d);
  float s = max(sin(PI * p), 0.0);
${code}
}
`;
}

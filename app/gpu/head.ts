// The prelude put in front of every program body before it is compiled. A body brings its own
// `void main()` and uses only the names declared here:
//   uniforms  A, B (samplers), p, amt, time, res, u1, u2
//   input     uv (frame position, 0..1, y up)      output  o (premultiplied colour)
//   constant  PI
//   functions ar(), ga(q), gb(q), hash(q), noise(q), fbm(q), luma(rgb), screen(x, y), rot(q, θ),
//             jitter(), discA(q, r), discB(q, r), vig(s), OUT(col, c)
//
// smoothstep is replaced by the plain Hermite step: GLSL leaves it undefined when edge0 ≥ edge1,
// and many bodies call it that way on purpose to get a falling ramp.
//
// The closing #line makes compiler messages count lines from the start of the body.
//
// OUT both writes `o` and returns the colour, so `OUT(col, c);` and `o = OUT(col, c);` mean the
// same thing.

export const GL_HEAD = `#version 300 es
precision highp float;
precision highp int;
uniform sampler2D A;
uniform sampler2D B;
uniform float p;
uniform float amt;
uniform float time;
uniform vec2 res;
uniform vec4 u1;
uniform vec4 u2;
in vec2 uv;
out vec4 o;
const float PI = 3.14159265;

#define smoothstep hstep_
float hstep_(float e0, float e1, float x) { float t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
vec2 hstep_(float e0, float e1, vec2 x) { vec2 t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
vec3 hstep_(float e0, float e1, vec3 x) { vec3 t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
vec4 hstep_(float e0, float e1, vec4 x) { vec4 t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
vec2 hstep_(vec2 e0, vec2 e1, vec2 x) { vec2 t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
vec3 hstep_(vec3 e0, vec3 e1, vec3 x) { vec3 t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }
vec4 hstep_(vec4 e0, vec4 e1, vec4 x) { vec4 t = clamp((x - e0) / (e1 - e0), 0.0, 1.0); return t * t * (3.0 - 2.0 * t); }

float ar() { return res.x / res.y; }
vec4 ga(vec2 q) { return texture(A, clamp(q, 0.0005, 0.9995)); }
vec4 gb(vec2 q) { return texture(B, clamp(q, 0.0005, 0.9995)); }

float hash(vec2 q) {
  vec3 h = fract(q.xyx * 0.1031);
  h += dot(h, h.yzx + 33.33);
  return fract((h.x + h.y) * h.z);
}
float noise(vec2 q) {
  vec2 i = floor(q);
  vec2 f = fract(q);
  vec2 w = f * f * (3.0 - 2.0 * f);
  return mix(mix(hash(i), hash(i + vec2(1.0, 0.0)), w.x),
             mix(hash(i + vec2(0.0, 1.0)), hash(i + vec2(1.0, 1.0)), w.x), w.y);
}
float fbm(vec2 q) {
  float s = 0.0;
  float a = 0.5;
  for (int i = 0; i < 5; i++) { s += a * noise(q); q *= 2.03; a *= 0.5; }
  return s;
}
float luma(vec3 c) { return dot(c, vec3(0.2126, 0.7152, 0.0722)); }
float screen(float x, float y) { return 1.0 - (1.0 - x) * (1.0 - y); }
vec3 screen(vec3 x, vec3 y) { return 1.0 - (1.0 - x) * (1.0 - y); }
vec4 screen(vec4 x, vec4 y) { return 1.0 - (1.0 - x) * (1.0 - y); }
vec2 rot(vec2 q, float th) {
  float a = ar();
  vec2 d = q - 0.5;
  d.x *= a;
  float cs = cos(th);
  float sn = sin(th);
  d = vec2(d.x * cs + d.y * sn, -d.x * sn + d.y * cs);
  d.x /= a;
  return d + 0.5;
}
float jitter() { return hash(gl_FragCoord.xy + fract(7.0 * time) * 61.0); }
vec4 discA(vec2 q, float r) {
  float a = ar();
  float j = 6.2831 * jitter();
  vec4 s = vec4(0.0);
  for (int i = 0; i < 32; i++) {
    float fi = float(i);
    float ph = 2.39996323 * fi + j;
    s += ga(q + vec2(cos(ph) / a, sin(ph)) * (r * sqrt((fi + 0.5) / 32.0)));
  }
  return s / 32.0;
}
vec4 discB(vec2 q, float r) {
  float a = ar();
  float j = 6.2831 * jitter();
  vec4 s = vec4(0.0);
  for (int i = 0; i < 32; i++) {
    float fi = float(i);
    float ph = 2.39996323 * fi + j;
    s += gb(q + vec2(cos(ph) / a, sin(ph)) * (r * sqrt((fi + 0.5) / 32.0)));
  }
  return s / 32.0;
}
float vig(float s) {
  float d = length(vec2((uv.x - 0.5) * 0.72 * ar(), uv.y - 0.5));
  return mix(1.0, smoothstep(0.98, 0.22, d), s);
}
vec4 OUT(vec3 col, vec4 c) {
  o = vec4(min(clamp(col, 0.0, 1.0), vec3(c.a)), c.a);
  return o;
}
#line 1
`;

// The text fonts inside a worker, which has no style sheet: the shipped font-face rules are read
// from their file and each face the titles need is made and loaded from the shipped font files.

/** One @font-face rule: its family, weight, the file's address and the characters it covers. */
export interface FaceRule {
  family: string;
  weight: string;
  style: string;
  url: string;
  range: string | null;
}

const field = (block: string, name: string): string | null =>
  new RegExp(`${name}\\s*:\\s*([^;]+);`).exec(block)?.[1].trim() ?? null;

/** The @font-face rules of a style sheet, their file addresses made absolute against `base`. */
export function faceRules(css: string, base: string): FaceRule[] {
  const out: FaceRule[] = [];
  for (const m of css.matchAll(/@font-face\s*{([^}]*)}/g)) {
    const block = m[1];
    const family = field(block, 'font-family')?.replace(/^['"]|['"]$/g, '');
    const src = /url\(\s*['"]?([^'")]+)['"]?\s*\)/.exec(field(block, 'src') ?? '')?.[1];
    if (!family || !src) continue;
    out.push({
      family,
      weight: field(block, 'font-weight') ?? '400',
      style: field(block, 'font-style') ?? 'normal',
      url: new URL(src, base).href,
      range: field(block, 'unicode-range'),
    });
  }
  return out;
}

/**
 * Adds to `set` and loads every face of the style sheet at `cssUrl` whose family is one of
 * `families` at the weight `weightOf` gives it. Rejects when a face cannot load: a title drawn
 * in a fallback font would be the wrong picture.
 */
export async function loadFaces(
  set: FontFaceSet,
  cssUrl: string,
  families: readonly string[],
  weightOf: (family: string) => number,
): Promise<void> {
  if (!families.length) return;
  const res = await fetch(cssUrl);
  if (!res.ok) throw new Error(`the font faces could not be read (${res.status})`);
  const rules = faceRules(await res.text(), cssUrl).filter(
    (r) => families.includes(r.family) && Number(r.weight) === weightOf(r.family),
  );
  const faces = rules.map(
    (r) =>
      new FontFace(r.family, `url(${JSON.stringify(r.url)})`, {
        weight: r.weight,
        style: r.style,
        ...(r.range ? { unicodeRange: r.range } : {}),
      }),
  );
  await Promise.all(faces.map((f) => f.load()));
  for (const f of faces) set.add(f);
}

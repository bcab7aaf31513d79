import { afterEach, describe, expect, test, vi } from 'vitest';
import type { GenClip } from '../../app/model/types.ts';
import { artImg, artText, putArt, rasterSize, setArts } from '../../app/render/art.ts';
import { FONTS, fontFor, loadFonts } from '../../app/render/fonts.ts';
import {
  drawGen,
  fitWords,
  GEN_FIT,
  GEN_STYLES,
  genBackground,
  genFg,
  genStyle,
} from '../../app/render/gen.ts';
import { onRedraw } from '../../app/render/hooks.ts';
import { rnd } from '../../app/render/rnd.ts';
import type { Ctx } from '../../app/render/surface.ts';
import {
  blockCentre,
  cursorOn,
  fillLines,
  fitLoop,
  highlightIndex,
  neonAlpha,
  placeText,
  textFade,
  textPx,
  typedCount,
  typedLines,
  typeTime,
  wordDelay,
  wrapWith,
} from '../../app/render/textmath.ts';

// The grain tile needs a real surface; the scene code only hands it to createPattern.
vi.mock('../../app/render/grain.ts', () => ({ GRAIN_PX: 200, grain: () => ({}) }));

/** Every character 10 px wide. */
const tenPx = (s: string) => s.length * 10;

/**
 * The three state fields are optional because addColorStop entries carry only a name and
 * arguments.
 */
interface Call {
  name: string;
  args: unknown[];
  fillStyle?: unknown;
  globalAlpha?: unknown;
  shadowBlur?: unknown;
}

/**
 * A stand-in 2D surface that records every call. Its text is 0.6 × the font's size per character,
 * so measurements follow the font that is set.
 */
function recorder() {
  const calls: Call[] = [];
  const props: Record<string, unknown> = { font: '10px sans-serif' };
  const fontsSet: string[] = [];
  // The size is parsed at each measurement, so a font set between two measurements counts at once.
  // Decimals and exponents are accepted because shrunken sizes are rarely whole; a font without a
  // px size counts as 10.
  const sizeOf = () => Number(/([\d.e+-]+)px/.exec(String(props.font))?.[1] ?? 10);
  const gradient = { addColorStop: (...args: unknown[]) => calls.push({ name: 'addColorStop', args }) };
  // Names already in props read back as values, measureText measures, and any other name yields a
  // function that logs its call. Save and restore are therefore only logged: they do not roll a
  // property back, so a later call shows the value last assigned.
  const g = new Proxy(props, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === 'measureText') return (s: string) => ({ width: s.length * 0.6 * sizeOf() });
      return (...args: unknown[]) => {
        // Gradients and patterns are told apart by their own recorded calls.
        const fillStyle = typeof target.fillStyle === 'string' ? target.fillStyle : 'paint';
        // The state is copied into the entry at call time, since later assignments change the same
        // props object. Values never assigned are logged as opacity 1 and blur 0, as on a new
        // canvas.
        calls.push({
          name: key,
          args,
          fillStyle,
          globalAlpha: target.globalAlpha ?? 1,
          shadowBlur: target.shadowBlur ?? 0,
        });
        // Gradient and pattern makers share one object, so code can add colour stops to the result
        // or assign it as a fill.
        return key.startsWith('create') ? gradient : undefined;
      };
    },
    set(target, key: string, v) {
      target[key] = v;
      // Each assignment is kept, repeats included, which lets a test count the sizes a fitting
      // loop tried.
      if (key === 'font') fontsSet.push(String(v));
      return true;
    },
  }) as unknown as Ctx;
  const named = (name: string) => calls.filter((c) => c.name === name);
  return { g, calls, fontsSet, named };
}

/**
 * Overrides are spread last and win over the defaults. Timing numbers below lean on the 4 s
 * length, the four-word text of 20 characters and the dark c1, which leads to white writing.
 */
function scene(parts: Partial<GenClip> = {}): GenClip {
  return {
    id: 'g1',
    type: 'gen',
    text: 'Weekend in the Hills',
    style: 'kinetic',
    c1: '#1b1f3b',
    c2: '#e94f37',
    acc: '#ffd23f',
    dur: 4,
    art: null,
    seed: 42,
    ...parts,
  };
}

describe('text placement', () => {
  test('a size 7 text in a 720-line frame uses 50.4 px type on 60.48 px lines', () => {
    // The size is a percentage of the frame height: 0.07 × 720 = 50.4, and a line is 1.2 times
    // that.
    const { px, lh } = textPx(7, 720);
    expect(px).toBeCloseTo(50.4, 10);
    expect(lh).toBeCloseTo(60.48, 10);
  });

  // Two lines of 60.48 px: the block is 120.96 px high.
  test.each([
    ['top', 132.48],
    ['bottom', 587.52],
    ['lower', 486.72],
    ['middle', 360],
    ['sideways', 360],
    [undefined, 360],
  ])('a two-line block at %s is centred at y %f', (pos, y) => {
    // Half the block is 60.48 px, so top and bottom each leave a 72 px margin: 72 + 60.48 = 132.48
    // and 720 − 72 − 60.48 = 587.52. Unknown and absent positions fall back to the middle.
    expect(blockCentre(pos, 720, 120.96)).toBeCloseTo(y, 10);
  });

  test('the block centre and its box follow the offsets, and the box includes the padding', () => {
    const v = { pos: 'bottom', anim: 'fade', dur: 3, tx: 0.1, ty: -0.05, rot: 12 };
    // The offsets are fractions of the frame: 0.1 × 1280 = 128 px right and 0.05 × 720 = 36 px up.
    // Padding on each side is half the type size across (25.2) and 0.28 of it down (14.112).
    const b = placeText(v, 1, 1280, 720, 50.4, 2, 300);
    expect(b.cx).toBeCloseTo(640 + 128, 10);
    expect(b.cy).toBeCloseTo(587.52 - 36, 10);
    expect(b.w).toBeCloseTo(300 + 2 * 25.2, 10);
    expect(b.h).toBeCloseTo(120.96 + 2 * 14.112, 10);
    expect(b.rot).toBe(12);
    // An empty text still has a box one pixel wide plus its padding.
    expect(placeText({ dur: 3 }, 1, 1280, 720, 50.4, 1, 0).w).toBeCloseTo(1 + 50.4, 10);
  });

  test.each([
    // anim, lt, dur, opacity, downward shift as a multiple of px
    ['rise', 0, 3, 0, 0.7],
    ['rise', 0.2, 3, 0.5, 0.7 / 8],
    ['rise', 0.4, 3, 1, 0],
    ['rise', 0.4, 0.5, 0.25, 0],
    ['rise', 2.8, 3, 0.5, 0],
    ['fade', 0.1, 3, 0.25, 0],
    ['fade', 2.9, 3, 0.25, 0],
    ['none', 0, 3, 1, 0],
    ['bounce', 0, 3, 1, 0],
    [undefined, 0, 3, 1, 0],
  ])('%s at %f s of %f s: opacity %f, shifted down by %f px', (anim, lt, dur, a, dy) => {
    // Both fades last 0.4 s and are linear, while the rise is cubic: halfway in, opacity is 0.5
    // but only 0.5³ = 1/8 of the shift remains. In a clip of 0.5 s the fades overlap, so at 0.4 s
    // the way out already holds opacity at 0.1 ÷ 0.4 = 0.25. Unknown animations show the text at
    // once.
    const f = textFade(anim, lt, dur, 50.4);
    expect(f.a).toBeCloseTo(a, 10);
    expect(f.dy).toBeCloseTo(dy * 50.4, 10);
  });

  test('the opacity is the animation times alpha, kept within 0..1', () => {
    // Halfway through the fade in, 0.5 × 0.5 gives 0.25. The next two cases pass the limits: a
    // time after the end would give a negative opacity, and alpha 2 one above 1.
    expect(placeText({ anim: 'fade', dur: 3, alpha: 0.5 }, 0.2, 1280, 720, 50, 1, 10).alpha).toBeCloseTo(
      0.25,
    );
    expect(placeText({ anim: 'fade', dur: 3 }, 3.5, 1280, 720, 50, 1, 10).alpha).toBe(0);
    expect(placeText({ anim: 'none', dur: 3, alpha: 2 }, 1, 1280, 720, 50, 1, 10).alpha).toBe(1);
  });
});

describe('line breaking', () => {
  test.each([
    ['greedy, one space between words', 'Weekend in the Hills', 95, ['Weekend', 'in the', 'Hills']],
    ['a line exactly maxW wide is kept', 'Weekend in', 100, ['Weekend in']],
    ['explicit breaks always start a line', 'a b\nc', 1000, ['a b', 'c']],
    ['an empty paragraph is an empty line', 'Top\n\nBottom', 1000, ['Top', '', 'Bottom']],
    ['a trailing break ends with an empty line', 'x\n', 1000, ['x', '']],
    ['an empty text is one empty line', '', 1000, ['']],
    ['CRLF and CR are breaks too', 'a\r\nb\rc', 1000, ['a', 'b', 'c']],
    ['runs of white space are one gap', '  a \t  b  ', 1000, ['a b']],
    [
      'an over-wide word stays whole',
      'tiny Supercalifragilistic end',
      50,
      ['tiny', 'Supercalifragilistic', 'end'],
    ],
    ['an over-wide first word stays whole', 'Supercalifragilistic', 50, ['Supercalifragilistic']],
  ])('%s', (_, text, maxW, lines) => {
    // With 10 px characters the limits are easy to count: "Weekend in" is exactly 100 px and stays
    // whole, while "in the Hills" is 120 px and has to break at 95.
    expect(wrapWith(text, maxW, tenPx)).toEqual(lines);
  });
});

describe('fitWords', () => {
  const W = 1280;
  const B = 720;

  test.each(Object.keys(GEN_FIT) as (keyof typeof GEN_FIT)[])(
    'a %s scene stops shrinking at its least size within 17 tries',
    (style) => {
      const f = GEN_FIT[style];
      const { g, fontsSet } = recorder();
      // One word of 400 characters cannot be broken and is far too wide at these sizes, so the
      // loop has to run down to its floor.
      const word = 'W'.repeat(400);
      const r = fitLoop([word], f.maxW * W, f.lines, f.from * B, f.to * B, (px) => {
        // The font is set once per size tried, so the length of fontsSet is the number of tries.
        g.font = f.font(px);
        return (s) => g.measureText(s).width;
      });
      expect(fontsSet.length).toBeLessThanOrEqual(17);
      expect(r.px).toBeLessThanOrEqual(f.to * B);
      // Sizes shrink by a factor of 0.92 and the loop stops at the first one not above the floor.
      // The result may thus lie under the floor, but by less than one step.
      expect(r.px).toBeGreaterThan(f.to * B * 0.92);
      expect(r.lines).toEqual([word]);
    },
  );

  test('words that fit keep the starting size and leave that font set', () => {
    const { g } = recorder();
    // "GO NOW" is 6 × 0.6 × 115 = 414 px wide, well within 1075, so the first size tried is
    // accepted.
    const r = fitWords(g, ['GO', 'NOW'], (px) => `400 ${px}px x`, 1075, 4, 115, 32);
    expect(r).toEqual({ px: 115, lines: ['GO NOW'] });
    // Callers can draw straight after fitting, because the font left on the surface belongs to the
    // size returned.
    expect(g.font).toBe('400 115px x');
  });

  test('long text shrinks to the largest size that fits the lines and the width', () => {
    const { g } = recorder();
    const words = 'one two three four five six seven eight nine ten eleven twelve thirteen'.split(' ');
    const font = (px: number) => `400 ${px}px x`;
    // The words make 71 characters with their spaces, so three lines need about 24 each. At 115 px
    // a character is 69 px and only 8 fit in 600, which forces several steps down.
    const r = fitWords(g, words, font, 600, 3, 115, 10);
    const m = (px: number) => (s: string) => s.length * 0.6 * px;
    expect(r.lines.length).toBeLessThanOrEqual(3);
    for (const l of r.lines) expect(m(r.px)(l)).toBeLessThanOrEqual(600);
    // Joining the lines gives the words back, so none was lost, split or reordered.
    expect(r.lines.join(' ')).toBe(words.join(' '));
    // Dividing by 0.92 undoes the last step. The next larger size must break the line limit or the
    // width limit, otherwise the loop shrank too far.
    const bigger = fillLines(words, 600, m(r.px / 0.92));
    expect(bigger.length > 3 || bigger.some((l) => m(r.px / 0.92)(l) > 600)).toBe(true);
  });

  test('a size that is not a number ends the loop instead of hanging', () => {
    // Comparisons with NaN are false, so a loop that waits only for the size to reach its floor
    // would never finish. The 100 px measure over a width of 1 rules out leaving by a fit.
    expect(fitLoop(['A'], 1, 1, Number.NaN, 10, () => () => 100).px).toBeNaN();
  });
});

describe('scene words and timing', () => {
  test.each([
    [20, 4, 0.1],
    [2, 4, 0.32],
    [10, 4, 0.2],
  ])('kinetic: %i words in %f s enter %f s apart', (n, dur, d) => {
    // Half the scene is shared among the words, up to 0.32 s each: 2 s ÷ 20 = 0.1 and 2 s ÷ 10 =
    // 0.2, but 2 s ÷ 2 = 1 is cut to 0.32.
    expect(wordDelay(dur, n)).toBeCloseTo(d, 10);
  });

  test.each([
    [['GO', 'HELLO!!!', 'WORLD'], 1],
    [['ÉÉÉÉÉÉ', 'AB'], 1],
    [['A_1', 'ABC'], 0],
    [['!!!', '...'], 0],
  ])('kinetic: the highlighted word of %j is word %i', (words, i) => {
    // Punctuation does not count, so HELLO!!! ties with WORLD at five and the earlier word wins.
    // Accented letters, digits and underscores do count: A_1 ties with ABC. With nothing to count,
    // the first word is taken.
    expect(highlightIndex(words)).toBe(i);
  });

  test('typewriter: 40 characters in a 4 s scene type for 2.4 s, from 0.2 s to 2.6 s', () => {
    // Typing takes 0.2 s plus 0.055 s a character: 0.2 + 40 × 0.055 = 2.4.
    expect(typeTime(40, 4)).toBeCloseTo(2.4, 10);
    expect(typedCount(0.1, 40, 4)).toBe(0);
    expect(typedCount(0.2, 40, 4)).toBe(0);
    // The count is rounded down: (1.41 − 0.2) ÷ 2.4 × 40 = 20.2 shows 20. Times just beside a
    // boundary are used because floating point could tip an exact one either way.
    expect(typedCount(1.41, 40, 4)).toBe(20);
    expect(typedCount(2.59, 40, 4)).toBe(39);
    expect(typedCount(2.61, 40, 4)).toBe(40);
    expect(typedCount(9, 40, 4)).toBe(40);
    // Long texts are bounded by 65 % of the scene.
    expect(typeTime(100, 4)).toBeCloseTo(2.6, 10);
  });

  test.each([
    [0, [0]],
    [3, [3]],
    [5, [5]],
    [6, [5, 1]],
    [8, [5, 3]],
  ])('typewriter: with lines of 5 and 3 characters, %i shown draws %j', (n, shown) => {
    // Lines fill in order, and a later line appears only once it has a character: 5 shown gives
    // [5], not [5, 0]. The first line is there even with nothing typed.
    expect(typedLines([5, 3], n)).toEqual(shown);
  });

  test('typewriter: the cursor is steady while typing, then blinks every half second', () => {
    // The second argument is how much of the text is typed, and the blinking starts at 1. Half
    // seconds are then counted from the scene's start: 3.2 s is in the seventh, a lit one, and 3.7
    // s in the eighth, a dark one.
    expect(cursorOn(3.7, 0.5)).toBe(true);
    expect(cursorOn(3.2, 1)).toBe(true);
    expect(cursorOn(3.7, 1)).toBe(false);
  });

  test('neon: letters flicker between full and a quarter before 0.7 s, then stay lit', () => {
    expect(neonAlpha(0.1)).toBe(0);
    // Thirty samples from 0.4 to 0.69 s must hit both levels and nothing between them. Comparing
    // sets leaves the flicker pattern itself free to change.
    const early = Array.from({ length: 30 }, (_, i) => neonAlpha(0.4 + i * 0.01));
    expect(new Set(early)).toEqual(new Set([1, 0.25]));
    for (let lt = 0.7; lt < 4; lt += 0.05) expect(neonAlpha(lt)).toBe(1);
  });
});

describe('scene styles and colours', () => {
  test.each<[unknown, string]>([
    ...Object.keys(GEN_STYLES).map((k): [unknown, string] => [k, k]),
    ['zzz', 'kinetic'],
    ['', 'kinetic'],
    [undefined, 'kinetic'],
    ['toString', 'kinetic'],
    ['__proto__', 'kinetic'],
  ])('style %j draws as %s', (style, as) => {
    // The names toString and __proto__ exist on every plain object through its prototype, so a
    // bare lookup or an "in" test would take them for styles.
    expect(genStyle(style)).toBe(as);
  });

  test.each([
    ['neon', '#f6f1d1', false, '#ffffff'],
    ['kinetic', '#f6f1d1', false, '#151515'],
    ['cinematic', '#ffffff', false, '#151515'],
    ['typewriter', '#1b1f3b', false, '#ffffff'],
    ['zzz', '#f6f1d1', false, '#151515'],
    ['kinetic', '#f6f1d1', true, '#ffffff'],
    ['kinetic', 'oops', false, '#ffffff'],
  ])('%s on %s (art %s) writes in %s', (style, c1, art, fg) => {
    // Neon and scenes with art write in white whatever c1 is. Otherwise a light c1 gets dark
    // writing and a dark one white; a colour that cannot be parsed counts as dark.
    expect(genFg({ style: style as GenClip['style'], c1 }, art)).toBe(fg);
  });
});

describe('scene drawing', () => {
  const W = 1280;
  const H = 720;

  test('kinetic discs take the generator numbers as radius, start, speed and height, in that order', () => {
    const { g, named } = recorder();
    const lt = 2.5;
    genBackground(scene(), lt, g, W, H, rnd(42), H);
    // A second generator with the same seed repeats the numbers the drawing consumed. The draws
    // below must keep their order, since swapping two would give each disc other values and change
    // the look of existing seeds.
    const R = rnd(42);
    const want = Array.from({ length: 8 }, (_, i) => {
      const r = H * (0.06 + 0.22 * R());
      const x0 = R() * 1.4 * W;
      const sp = 0.02 + 0.04 * R();
      const y = R() * H + Math.sin(0.7 * lt + i) * 0.03 * H;
      // Discs drift right in a band 1.4 widths long, shifted so that it runs from −0.2 W to 1.2 W.
      return [((x0 + lt * W * sp) % (1.4 * W)) - 0.2 * W, y, r];
    });
    // Only x, y and radius are compared; the angles that follow in each arc call are left out.
    const got = named('arc').map((c) => c.args.slice(0, 3));
    expect(got).toHaveLength(8);
    got.forEach((a, i) => {
      a.forEach((v, j) => {
        expect(v).toBeCloseTo(want[i][j], 6);
      });
    });
  });

  test('cinematic bokeh take the generator numbers as place, speed, radius and height, in that order', () => {
    const { g, named } = recorder();
    const lt = 1.5;
    genBackground(scene({ style: 'cinematic' }), lt, g, W, H, rnd(9), H);
    const R = rnd(9);
    const want = Array.from({ length: 10 }, () => {
      const x = R() * W;
      const sp = 0.012 + 0.025 * R();
      const r = H * (0.03 + 0.07 * R());
      const y0 = R() * 1.2 * H;
      // Bokeh rise, so y0 minus the distance can drop below zero, and % keeps the sign in
      // JavaScript. Adding the band and taking the remainder again brings y into −0.1 H to 1.1 H.
      const y = ((((y0 - lt * H * sp) % (1.2 * H)) + 1.2 * H) % (1.2 * H)) - 0.1 * H;
      return [x, y, r];
    });
    const got = named('arc').map((c) => c.args.slice(0, 3));
    expect(got).toHaveLength(10);
    got.forEach((a, i) => {
      a.forEach((v, j) => {
        expect(v).toBeCloseTo(want[i][j], 6);
      });
    });
  });

  test('drifting discs keep wrapping inside their band at negative local times', () => {
    const { g, named } = recorder();
    // Before time 0 a disc with a small start value has a negative position in the band. A single
    // remainder would leave it negative and put the disc to the left of −0.2 W.
    genBackground(scene(), -0.4, g, W, H, rnd(3), H);
    for (const c of named('arc')) {
      expect(c.args[0]).toBeGreaterThanOrEqual(-0.2 * W);
      expect(c.args[0]).toBeLessThan(1.2 * W);
    }
  });

  test('a scene of unknown style draws exactly as kinetic', () => {
    const a = recorder();
    const b = recorder();
    drawGen(scene({ style: 'zzz' as GenClip['style'] }), 1.2, a.g, W, H);
    drawGen(scene({ style: 'kinetic' }), 1.2, b.g, W, H);
    // Two empty logs would also be equal, so this first makes sure that something was drawn.
    expect(a.calls.length).toBeGreaterThan(20);
    expect(a.calls).toEqual(b.calls);
  });

  test.each(Object.keys(GEN_STYLES))(
    'a blank %s scene draws its background only, and leaves the surface state as found',
    (style) => {
      // Text made only of white space has to count as blank too, not just the empty string.
      for (const text of ['', '  \n\t ']) {
        const { g, named } = recorder();
        drawGen(scene({ style: style as GenClip['style'], text }), 2, g, W, H);
        // Either kind of fill is accepted, because a background may be painted with rectangles or
        // with paths.
        expect(named('fillRect').length + named('fill').length).toBeGreaterThan(0);
        expect(named('fillText')).toEqual([]);
        // An early return for blank text that skipped a restore would leave the counts unequal.
        expect(named('save').length).toBe(named('restore').length);
      }
    },
  );

  test.each(Object.keys(GEN_STYLES))(
    'a %s scene with words writes them and restores every saved state',
    (style) => {
      const { g, named } = recorder();
      drawGen(scene({ style: style as GenClip['style'] }), 3, g, W, H);
      expect(named('fillText').length).toBeGreaterThan(0);
      expect(named('save').length).toBe(named('restore').length);
    },
  );

  test('kinetic writes the word with the most letters in the accent colour, the others in the text colour', () => {
    const { g, named } = recorder();
    // At 3 s the four words are in and the closing fade has not begun. The light c1 makes the
    // ordinary writing dark, so the accent colour stands out in the log.
    drawGen(scene({ text: 'a big elephant ran', c1: '#f6f1d1' }), 3, g, W, H);
    const colours = named('fillText').map((c) => [c.args[0], c.fillStyle]);
    expect(colours).toEqual([
      ['A', '#151515'],
      ['BIG', '#151515'],
      ['ELEPHANT', '#ffd23f'],
      ['RAN', '#151515'],
    ]);
  });

  test('typewriter draws the typed part and puts the cursor after it', () => {
    const { g, named } = recorder();
    // 11 characters in 4 s: typing takes 0.805 s; halfway, 5 characters show.
    drawGen(scene({ style: 'typewriter', text: 'hello world' }), 0.2 + 0.805 / 2, g, W, H);
    const px = 0.075 * H;
    expect(named('fillText').map((c) => c.args)).toEqual([['hello', 0.1 * W, H / 2]]);
    // The background may fill rectangles as well, so the cursor is taken as the last one.
    const cursor = named('fillRect').at(-1)!;
    expect(cursor.fillStyle).toBe('#ffd23f');
    const [x, y, w, h] = cursor.args as number[];
    // At 54 px type this is 128 for the left margin, 162 for five characters and a gap of 5.4:
    // 295.4. The cursor is 59.4 px high and starts 29.7 px above the line's centre, which centres
    // it on the text.
    expect(x).toBeCloseTo(0.1 * W + 5 * 0.6 * px + 0.1 * px, 6);
    expect(y).toBeCloseTo(H / 2 - 0.55 * px, 6);
    expect(w).toBeCloseTo(0.55 * px, 6);
    expect(h).toBeCloseTo(1.1 * px, 6);
  });

  // With the recorder's 0.6 × size per character: sizes start at their largest and these words fit.
  test('cinematic lines rise into place one after the other, 0.45 s apart', () => {
    const { g, named } = recorder();
    // Two lines of 25 characters at 0.085 × 720 = 61.2 px (918 px each, 0.78 × 1280 allows 998.4).
    const text = `${'A'.repeat(25)} ${'B'.repeat(25)}`;
    drawGen(scene({ style: 'cinematic', text }), 1.2, g, W, H);
    const lines = named('fillText');
    expect(lines.map((c) => c.args[0])).toEqual(['A'.repeat(25), 'B'.repeat(25)]);
    // Line 0 is done (p 1); line 1 is halfway through its 0.9 s: p = 1 − 0.5³, 0.35 × 61.2 × 0.125 low.
    const [, x0, y0] = lines[0].args as number[];
    const [, x1, y1] = lines[1].args as number[];
    expect([x0, x1]).toEqual([640, 640]);
    // Lines are 1.25 × 61.2 = 76.5 px apart, so the block of two starts 76.5 above the middle and
    // its first line is centred 38.25 below that.
    expect(y0).toBeCloseTo(360 - 76.5 + 38.25, 9);
    expect(y1).toBeCloseTo(360 + 38.25 + 0.35 * 61.2 * 0.125, 9);
    expect(lines[0].globalAlpha).toBeCloseTo(1, 9);
    expect(lines[1].globalAlpha).toBeCloseTo(0.875, 9);
    expect(lines[0].shadowBlur).toBeCloseTo(0.45 * 61.2, 9);
    // 0.3 s in, nothing is written yet.
    const early = recorder();
    drawGen(scene({ style: 'cinematic', text }), 0.3, early.g, W, H);
    expect(early.named('fillText')).toEqual([]);
  });

  test('neon writes its capitals twice, wide glow then tight, on a line centred at 0.36 of the height', () => {
    const { g, named } = recorder();
    // 20 capitals at 0.12 × 720 = 86.4 px: 1036.8 px, one line of 1.15 × 86.4.
    drawGen(scene({ style: 'neon' }), 1, g, W, H);
    const passes = named('fillText');
    expect(passes.map((c) => c.args)).toEqual([
      ['WEEKEND IN THE HILLS', 640, 0.36 * H],
      ['WEEKEND IN THE HILLS', 640, 0.36 * H],
    ]);
    // The order matters: the second pass lands on top, so the tight glow keeps the letters crisp
    // over the wide one.
    const blurs = passes.map((c) => c.shadowBlur as number);
    expect(blurs[0]).toBeCloseTo(0.6 * 86.4, 9);
    expect(blurs[1]).toBeCloseTo(0.18 * 86.4, 9);
    expect(passes.map((c) => c.fillStyle)).toEqual(['#ffffff', '#ffffff']);
  });

  test('kinetic words enter one by one, growing about their own centres on centred lines', () => {
    const { g, named } = recorder();
    // At 0.16 × 720 = 115.2 px a capital is 69.12 px: "WEEKEND IN THE" (967.68) and "HILLS".
    // Four words in 4 s enter 0.32 s apart; at 0.5 s the first is in, the second 0.2 s along.
    drawGen(scene(), 0.5, g, W, H);
    const words = named('fillText');
    // Each word is drawn at the origin after a translate to its own centre, so scaling grows it in
    // place. HILLS and THE have not started and must not be logged, not even at opacity 0.
    expect(words.map((c) => c.args)).toEqual([
      ['WEEKEND', 0, 0],
      ['IN', 0, 0],
    ]);
    // The second word is 0.03 s into an entry of 0.28 s. The cubic ease turns that 0.107 into
    // about 0.288, used both as opacity and for the scale: 0.55 + 0.45 × 0.288 = 0.68.
    const p1 = 1 - (1 - 0.03 / 0.28) ** 3;
    expect(words[0].globalAlpha).toBeCloseTo(1, 9);
    expect(words[1].globalAlpha).toBeCloseTo(p1, 9);
    expect(words.map((c) => c.fillStyle)).toEqual(['#ffd23f', '#ffffff']);
    // Lines are 1.08 × 115.2 = 124.416 px high. Two of them start that far above the middle, and
    // half a line down is the first line's centre, 297.792.
    const cy = 360 - 124.416 + 62.208;
    const centres = named('translate').map((c) => c.args as number[]);
    expect(centres).toHaveLength(2);
    // The line starts at (1280 − 967.68) ÷ 2; a space is one capital wide.
    expect(centres[0][0]).toBeCloseTo(156.16 + 241.92, 6);
    expect(centres[1][0]).toBeCloseTo(156.16 + 483.84 + 69.12 + 69.12, 6);
    for (const c of centres) expect(c[1]).toBeCloseTo(cy, 6);
    const scales = named('scale').map((c) => c.args[0] as number);
    expect(scales[0]).toBeCloseTo(1, 9);
    expect(scales[1]).toBeCloseTo(0.55 + 0.45 * p1, 9);
  });

  test.each(Object.keys(GEN_STYLES))('%s words fade out over the last 0.35 s', (style) => {
    const alphas = (lt: number) => {
      const { g, named } = recorder();
      drawGen(scene({ style: style as GenClip['style'] }), lt, g, W, H);
      return named('fillText').map((c) => c.globalAlpha as number);
    };
    const before = alphas(3.5);
    expect(before.length).toBeGreaterThan(0);
    // The brightest word is compared, which leaves room for a style that draws some of its writing
    // fainter.
    expect(Math.max(...before)).toBeCloseTo(1, 10);
    // Halfway through the last 0.35 s the remaining share is 0.175 ÷ 0.35 = 0.5.
    const half = alphas(4 - 0.175);
    expect(half.length).toBeGreaterThan(0);
    expect(Math.max(...half)).toBeCloseTo(0.5, 6);
    // A style may write at opacity 0 or write nothing at the very end; an empty list passes as
    // well.
    expect(alphas(4).every((a) => a === 0)).toBe(true);
  });
});

describe('fonts', () => {
  test.each([
    ['Fraunces', 40, '700 40px "Fraunces", "IBM Plex Sans", sans-serif'],
    ['IBM Plex Sans', 50.4, '600 50.4px "IBM Plex Sans", sans-serif'],
    ['IBM Plex Mono', 20, '500 20px "IBM Plex Mono", "IBM Plex Sans", sans-serif'],
    ['Comic Neue', 10, '600 10px "Comic Neue", "IBM Plex Sans", sans-serif'],
    ['Bad "Font"\\', 10, '600 10px "Bad \\"Font\\"\\\\", "IBM Plex Sans", sans-serif'],
  ])('%s at %f px is drawn in %s', (family, px, css) => {
    // Families without a listed weight get 600, and IBM Plex Sans is not repeated as its own
    // fallback. Quotes and backslashes in a name are escaped, otherwise they would end the CSS
    // string early.
    expect(fontFor(family, px)).toBe(css);
  });

  test('every family is requested at its weight, and the frame is redrawn once when all have settled', async () => {
    const asked: string[] = [];
    const settle: (() => void)[] = [];
    const set = {
      load: (font: string) => {
        asked.push(font);
        return new Promise<FontFace[]>((ok, fail) => {
          // Each request stays open until its entry in settle is called. The Caveat one is
          // rejected, so a font that fails to load has to count as settled and must not block the
          // redraw.
          settle.push(() => (font.includes('Caveat') ? fail(new Error('no face')) : ok([])));
        });
      },
    } as unknown as FontFaceSet;
    const redraw = vi.fn();
    const off = onRedraw(redraw);
    try {
      const done = loadFonts(set);
      // This is checked before anything settles, so the requests have to go out together, not each
      // after the last.
      expect(asked).toEqual(FONTS.map((f) => `${f.weight} 32px "${f.family}"`));
      for (const s of settle.slice(0, -1)) s();
      // A timer runs after the pending promise callbacks, so a redraw triggered too early would
      // have happened by now.
      await new Promise((r) => setTimeout(r, 0));
      expect(redraw).not.toHaveBeenCalled();
      settle.at(-1)?.();
      await done;
      expect(redraw).toHaveBeenCalledTimes(1);
    } finally {
      // Hooks outlive the test, so the callback is removed even when an expectation fails.
      off();
    }
  });
});

describe('art store', () => {
  // The store belongs to the module, so pictures left by one test would be visible to the next.
  afterEach(() => setArts({}));

  test.each([
    [267, 150, 1920, 1079],
    [64, 32, 1920, 960],
    [90, 160, 1080, 1920],
    [2560, 1440, 2560, 1440],
    [10000, 5000, 4096, 2048],
  ])('an SVG of %i × %i is rasterised at %i × %i', (w, h, rw, rh) => {
    // The longer side is brought up to 1920 or down to 4096, and sizes between are kept. The other
    // side follows in proportion and is rounded: 150 × 1920 ÷ 267 = 1078.65 becomes 1079.
    expect(rasterSize(w, h)).toEqual([rw, rh]);
  });

  test('opening a project replaces every stored background, taking values as text', () => {
    putArt('art1', '<svg/>');
    // The number stands for a value of the wrong type in a project; it is stored as the string
    // "5", so readers get text.
    setArts({ art2: '<svg id="b"/>', art3: 5 });
    expect(artText('art1')).toBeUndefined();
    expect(artText('art2')).toBe('<svg id="b"/>');
    expect(artText('art3')).toBe('5');
  });

  test('no id, or an id without a stored picture, gives no picture', () => {
    expect(artImg(null)).toBeUndefined();
    expect(artImg('')).toBeUndefined();
    expect(artImg('missing')).toBeUndefined();
  });
});

#!/usr/bin/env node
// Prints what the interface languages cost in the machine's Chromium: a full switch
// (`setUiLang`) with the inspector, the effects gallery and the timeline of a 200-item project
// showing, the extra work of one message with a language on, and one keystroke in a text
// item's field (a place that is never translated) with and without a language on.
//
//   node bench/i18n.mjs
import { bench } from './harness.mjs';

const ROUNDS = 15;

await bench(async ({ browser, origin }) => {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => document.getElementById('tcNow')?.textContent !== '00:00:00');
  const out = await page.evaluate(async (rounds) => {
    const session = await import('/model/session.ts');
    const { layout } = await import('/model/layout.ts');
    const { refreshAll } = await import('/model/refresh.ts');
    const { select } = await import('/model/selection.ts');
    const { createI18n } = await import('/i18n/live.ts');
    const { loadDict } = await import('/i18n/dicts.ts');
    const { toast } = await import('/ui/toast.ts');
    const P = session.P;
    // 200 items: titles on the Text track and colour cards on Video 1.
    const card = P.clips[0];
    for (let i = 0; P.clips.length + P.texts.length < 200; i++) {
      if (i % 2) P.clips.push({ ...structuredClone(card), id: `bc${i}`, label: `Card ${i}` });
      else P.texts.push({ ...structuredClone(P.texts[0]), id: `bt${i}`, text: `Title ${i}`, start: i * 0.5 });
    }
    layout();
    select({ kind: 'clip', id: P.clips[1].id });
    refreshAll();
    document.getElementById('fxBtn')?.click();
    await new Promise((r) => requestAnimationFrame(() => r()));
    const layer = createI18n({
      root: document.body,
      top: document.documentElement,
      load: loadDict,
      store: null,
    });
    const keys = Object.keys(await loadDict('de')).length;
    await loadDict('fr');
    const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const time = async (fn) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const sw = { toDe: [], deToFr: [], toEn: [] };
    for (let i = 0; i < rounds; i++) {
      sw.toDe.push(await time(() => layer.setUiLang('de')));
      sw.deToFr.push(await time(() => layer.setUiLang('fr')));
      sw.toEn.push(await time(() => layer.setUiLang('en')));
    }
    const nodes = document.body.getElementsByTagName('*').length;
    // A message: the line's text set, and the watcher's turn that follows it (a microtask).
    const toastMs = async () => {
      const a = [];
      for (let i = 0; i < 200; i++)
        a.push(
          await time(async () => {
            toast(`Added ${i} files to the timeline`);
            await null;
          }),
        );
      return median(a);
    };
    const toastEn = await toastMs();
    await layer.setUiLang('de');
    const toastDe = await toastMs();
    // One keystroke in the text item's field: the record, the timeline label and the preview follow.
    select({ kind: 'text', id: P.texts[0].id });
    refreshAll();
    const field = document.querySelector('#inspector textarea');
    const typeMs = async () => {
      const a = [];
      for (let i = 0; i < 100; i++)
        a.push(
          await time(async () => {
            field.value += i % 10;
            field.dispatchEvent(new Event('input', { bubbles: true }));
            await null;
          }),
        );
      return median(a);
    };
    const typeDe = field ? await typeMs() : Number.NaN;
    await layer.setUiLang('en');
    const typeEn = field ? await typeMs() : Number.NaN;
    layer.dispose();
    return {
      keys,
      nodes,
      sw: Object.fromEntries(Object.entries(sw).map(([k, v]) => [k, median(v)])),
      toastEn,
      toastDe,
      typeEn,
      typeDe,
    };
  }, ROUNDS);
  const f = (ms) => `${ms.toFixed(2)} ms`;
  console.log(`dictionary: ${out.keys} entries; interface: ${out.nodes} elements, 200 items on the timeline`);
  console.log(`full switch English → German: ${f(out.sw.toDe)} (median of ${ROUNDS}; goal < 100 ms)`);
  console.log(`full switch German → French: ${f(out.sw.deToFr)}`);
  console.log(`full switch back to English:  ${f(out.sw.toEn)}`);
  console.log(
    `one message: ${f(out.toastEn)} in English, ${f(out.toastDe)} in German (extra ${f(out.toastDe - out.toastEn)})`,
  );
  console.log(`one keystroke in a text field: ${f(out.typeEn)} in English, ${f(out.typeDe)} in German`);
});

/*
 * Measures how long search results take to follow typing with 10,000 entries mounted, and where
 * the CPU time goes meanwhile. A CDP profiler samples the page while a script inside it enters
 * queries one by one. The samples are then folded into self time per function, and the fifteen
 * heaviest are printed after the latencies.
 */
import { startUiLab } from "/work/main/src/app/testing/labServer.ts";
const lab = await startUiLab();
const { page } = await lab.openPage();
await page.evaluate(() => (globalThis as any).uiLab.mount("memory", 10000));
await page.waitForTimeout(2000);
const cdp = await page.context().newCDPSession(page);
await cdp.send("Profiler.enable"); await cdp.send("Profiler.setSamplingInterval", { interval: 100 }); await cdp.send("Profiler.start");
const times = await page.evaluate(async () => {
  const input = document.querySelector<HTMLInputElement>('input[type="search"]')!;
  const section = document.querySelector<HTMLElement>("[data-results-for]")!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  const out: number[] = [];
  for (const q of ["s","sa","san","sand","sandm","","s","sa","san","sand","sandm"]) {
    // The observer is attached before the value changes, so a quick commit cannot be missed.
    // Updates for a different query are ignored until the attribute equals q.
    const committed = new Promise<number>((resolve) => { const o = new MutationObserver(() => { if (section.dataset.resultsFor !== q) return; o.disconnect(); resolve(performance.now()); }); o.observe(section, { attributes: true, attributeFilter: ["data-results-for"] }); });
    const t = performance.now(); setValue.call(input, q); input.dispatchEvent(new Event("input", { bubbles: true }));
    out.push(Math.round((await committed) - t)); await new Promise(r => setTimeout(r, 120));
  }
  return out;
});
console.log(times);
const { profile } = await cdp.send("Profiler.stop");
const self = new Map<string, number>();
const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
// Deltas are in microseconds, so 2500 adds 2.5 ms to the function on top of the stack.
profile.samples.forEach((id: number, k: number) => { const n: any = nodes.get(id); const key = `${n.callFrame.functionName || "(anon)"}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`; self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 1000); });
console.log([...self].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${v.toFixed(1)} ${k}`).join("\n"));
await lab.close();

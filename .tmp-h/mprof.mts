/*
 * Profiles mounting a stored collection of 10,000 entries, seeded once and read by three fresh
 * pages over shared storage. Each round prints its paint delay and store read time, while agg
 * gathers the samples of all rounds for the final ranking.
 */
import { startUiLab } from "/work/main/src/app/testing/labServer.ts";
const lab = await startUiLab();
const { page } = await lab.openPage({ sharedStorage: true });
await page.evaluate(() => (globalThis as any).uiLab.seed(10000));
const agg = new Map<string, number>();
for (let i = 0; i < 3; i++) {
  const { page: p } = await lab.openPage({ sharedStorage: true });
  const cdp = await p.context().newCDPSession(p);
  await cdp.send("Profiler.enable"); await cdp.send("Profiler.setSamplingInterval", { interval: 100 }); await cdp.send("Profiler.start");
  const t = await p.evaluate(() => (globalThis as any).uiLab.mount("stored"));
  const { profile } = await cdp.send("Profiler.stop");
  console.log(Math.round(t.paintedAt - t.mountedAt), Math.round(t.storeReadMs));
  const nodes = new Map(profile.nodes.map((n: any) => [n.id, n]));
  // Dividing by 3000 turns microseconds into milliseconds and averages over the three rounds: 9000
  // µs in total shows as 3.0.
  profile.samples.forEach((id: number, k: number) => { const n: any = nodes.get(id); const key = `${n.callFrame.functionName || "(anon)"} ${n.callFrame.url.split("/").pop()}:${n.callFrame.lineNumber}`; agg.set(key, (agg.get(key) ?? 0) + (profile.timeDeltas[k] ?? 0) / 3000); });
  await p.close();
}
console.log([...agg].filter(([k]) => !k.startsWith("(idle)")).sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${v.toFixed(1)} ${k}`).join("\n"));
await lab.close();

/*
 * Replays one seed of the sync campaign and, at each trace line, prints the queued mutations and
 * local items that concern a watched id. The seed and the id come from the command line.
 */
import { loadLocalCollection, loadOfflineMutations } from "../src/collection/store";
import { startCampaignCloud } from "../src/sync/campaign/cloud";
import { runSeed } from "../src/sync/campaign/run";
const watch = process.argv[3] ?? "";
const cloud = await startCampaignCloud();
let uid = "";
const orig = cloud.newUser;
// Wrapping newUser before runSeed starts captures the user id that the trace callback needs to
// read the store.
cloud.newUser = async () => { const u = await orig(); uid = u.userId; return u; };
const r = await runSeed(Number(process.argv[2]), cloud, {
  trace: async (l) => {
    console.log(l.slice(0, 400));
    if (!uid) return;
    const q = (await loadOfflineMutations(uid)).filter((m) => m.recordId === watch || JSON.stringify(m.values).includes(watch));
    console.log("   Q", JSON.stringify(q.map((m) => [m.id.slice(0,6), m.table, m.operation, m.recordId?.slice(0,8), m.values.read, m.values.rating, m.attemptCount, m.blocked, m.lastError.slice(0,40)])));
    const items = (await loadLocalCollection(uid))?.items.filter((i) => i.itemId === watch) ?? [];
    console.log("   L", JSON.stringify(items.map((i) => [i.itemId.slice(0, 8), i.read, i.rating])));
  },
});
console.log(JSON.stringify(r.lost));
await cloud.close();

import { startCampaignCloud } from "../src/sync/campaign/cloud";
import { runSeed } from "../src/sync/campaign/run";
import { subscribeQueueChanges } from "../src/sync/queue";
const cloud = await startCampaignCloud();
const r = await runSeed(Number(process.argv[2]), cloud, { trace: (l) => console.log(l) });
console.log(JSON.stringify(r, null, 1));
await cloud.close();

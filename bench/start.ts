// `npm start` as a person types it, to the first answer of the app's page: on a fresh data
// folder (the database created and migrated) and on a warm one (the same folder again). The
// web build is made fresh beforehand, so no build lands inside a timing (a stale build would
// add a `vite build`).
import { ensureWebBuild } from "../server/http";
import { median, ms } from "./real/browser";
import { startStackProcess, tempDataDir } from "./real/stackProcess";

const ROUNDS = Number(process.env.ZV_BENCH_RUNS ?? 3);

async function firstAnswer(dataDir: string): Promise<{ total: number; listening: number }> {
  let answeredAt = 0;
  const started = performance.now();
  const stack = await startStackProcess({
    dataDir,
    viaNpm: true,
    async onAddress(url) {
      const response = await fetch(`${url}/`);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`La page a répondu ${response.status}`);
      answeredAt = performance.now();
    },
  });
  const listening = stack.readyMs;
  await stack.stop();
  return { total: answeredAt - started, listening };
}

export default async function benchStart(): Promise<void> {
  await ensureWebBuild();
  const fresh: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const data = await tempDataDir();
    try {
      fresh.push((await firstAnswer(data.path)).total);
      warm.push((await firstAnswer(data.path)).total);
    } finally {
      await data.drop();
    }
  }
  console.log(`start: « npm start » → première réponse de la page, médiane de ${ROUNDS} passages`);
  console.log(`  dossier de données neuf : ${ms(median(fresh))} (${fresh.map(ms).join(", ")})`);
  console.log(
    `  dossier de données déjà rempli : ${ms(median(warm))} (${warm.map(ms).join(", ")})`,
  );
  console.log(`  ratio neuf / rempli : ${(median(fresh) / median(warm)).toFixed(2)}`);
}

if (process.argv[1]?.endsWith("start.ts")) void benchStart();

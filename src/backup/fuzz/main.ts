import { runCampaign } from "./campaign";

// `npm run fuzz:backup [-- count [first seed]]`: prints the campaign's counts and fails when
// a malformed file got through, changed anything, or crashed the import.

const count = Number(process.argv[2] ?? 10_000);
const firstSeed = Number(process.argv[3] ?? 1);
const started = Date.now();
// The import's own warnings (unexpected failures) would drown the counts; they are faults
// that the report lists anyway.
console.warn = () => {};
const report = await runCampaign({
  count,
  firstSeed,
  onProgress: (done) => process.stdout.write(`… ${done}/${count}\n`),
});
console.log(`tried: ${report.tried}`);
console.log(`refused: ${report.refused}`);
console.log(`changed anything: ${report.changedAnything}`);
console.log(`crashed: ${report.crashed}`);
if (report.accepted > 0) console.log(`accepted: ${report.accepted}`);
console.log(`kinds: ${JSON.stringify(report.byKind)}`);
console.log(`seconds: ${((Date.now() - started) / 1000).toFixed(1)}`);
for (const f of report.faults) console.log(`seed ${f.seed} (${f.kind}): ${f.fault}`);
const failed =
  report.accepted + report.changedAnything + report.crashed > 0 || report.tried < count;
process.exit(failed ? 1 : 0);

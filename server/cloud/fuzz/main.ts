/*
 * Runs one campaign from the command line, prints its figures in French and turns them into an
 * exit code a script can test.
 */
import { runCampaign } from "./campaign";

// npm run fuzz:rest [-- COUNT [SEED]]
const count = Number(process.argv[2] ?? 10_000);
/**
 * Without an argument the seed comes from the clock. It is printed first, so that a run can be
 * repeated by passing the same count and seed.
 */
const seed = Number(process.argv[3] ?? Date.now() % 1_000_000);
console.log(`Campagne REST : ${count} requêtes malformées, graine ${seed}`);
const result = await runCampaign({
  count,
  seed,
  // The carriage return makes each count overwrite the one before.
  onProgress: (sent) => process.stdout.write(`  ${sent} envoyées\r`),
});
console.log(`Envoyées : ${result.sent} en ${result.seconds.toFixed(1)} s`);
console.log(
  `Réponses par statut : ${Object.entries(result.byStatus)
    .map(([status, n]) => `${status}×${n}`)
    .join(", ")}`,
);
console.log(`Erreurs serveur (5xx) : ${result.serverErrors.length}`);
for (const failure of result.serverErrors.slice(0, 10)) {
  console.log(
    `  ${failure.status} ${failure.request.method} ${failure.request.path.slice(0, 200)}`,
  );
  console.log(`    ${failure.body}`);
}
console.log(`Échecs réseau : ${result.networkErrors}`);
console.log(`Sondes de santé en échec : ${result.failedProbes} sur ${result.probes}`);
console.log(`Lignes de la victime inchangées : ${result.victimUnchanged ? "oui" : "NON"}`);
/**
 * One failed criterion is enough for exit code 1, whatever the other figures say.
 */
const ok =
  result.serverErrors.length === 0 &&
  result.networkErrors === 0 &&
  result.failedProbes === 0 &&
  result.victimUnchanged;
process.exit(ok ? 0 : 1);

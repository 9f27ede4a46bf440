import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MIGRATIONS_DIR } from "../../../../server/cloud/migrate";
import { personalValues } from "../../operations/personalFields";
import { describeSharedFailure, sharedFaults } from "./sharedReport";
import { startCloudForFile } from "./suite";
import { runSharedSeed, type SharedOptions, type SharedSeedResult } from "./together";

// The shared campaign must catch the faults it is there for. Each case plants one, through a
// seam of the tests only (the backend's own trigger replaced in its database, what the phone
// sends changed on its wire, the save rule handed in), and runs seeds until one fails: it must,
// naming its seed and record.

const MOST_SEEDS = 150;

const campaignCloud = startCloudForFile();

/** The removal's trigger as the migrations define it. */
function tombstoneFunction(): string {
  const sql = readFileSync(join(MIGRATIONS_DIR, "20270103000100_causal_order.sql"), "utf8");
  const start = sql.indexOf("create or replace function public.zelvaro_apply_tombstone()");
  const end = sql.indexOf("end $$;", start) + "end $$;".length;
  return sql.slice(start, end);
}

/** The same trigger deleting the row whatever was written after the removal. */
function tombstoneDeletingNewerRows(): string {
  const original = tombstoneFunction();
  const mutated = original
    .replace(/if had_tombstone and kept\.sync_device[\s\S]*?return null;\s*end if;/, "")
    .replace(
      /where r\.id = \$1 and r\.user_id = \$2 and not exists \([\s\S]*?r\.revision > \$4\)'/,
      "where r.id = $1 and r.user_id = $2 and $3::text is not distinct from $3 and $4 = $4'",
    );
  if (mutated === original) throw new Error("La mutation ne s’applique plus au déclencheur");
  return mutated;
}

/**
 * The first failing seed, trying every seed up to `MOST_SEEDS` from `from` on (where the fault
 * was last caught, so the suite stays quick), then the ones before it.
 */
async function firstFailing(options: SharedOptions, from: number) {
  for (let step = 0; step < MOST_SEEDS; step += 1) {
    const seed = ((from - 1 + step) % MOST_SEEDS) + 1;
    const result = await runSharedSeed(seed, campaignCloud(), options);
    if (sharedFaults(result) > 0) return result;
  }
  return null;
}

describe("the shared campaign catches", () => {
  it.each<[string, SharedOptions, boolean, number]>([
    ["a removal deleting rows written after it", {}, true, 88],
    ["writes that leave out what their phone had read", { wireMutation: "seen-dropped" }, false, 1],
    [
      "the personal section sending every field",
      { personalPatch: (_saved, form) => personalValues(form) },
      false,
      24,
    ],
    ["online writes without their ordering", { wireMutation: "online-unordered" }, false, 1],
  ])(
    "%s",
    async (_name, options, sql, from) => {
      if (sql) await campaignCloud().exec(tombstoneDeletingNewerRows());
      try {
        const failing = await firstFailing(options, from);
        expect(failing, `aucune des ${MOST_SEEDS} graines n’a échoué`).not.toBeNull();
        const report = describeSharedFailure(failing as SharedSeedResult);
        expect(report).toMatch(/graine \d+ · .*[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}/);
      } finally {
        if (sql) await campaignCloud().exec(tombstoneFunction());
      }
    },
    240_000,
  );

  it("nothing when nothing is planted", async () => {
    const result = await runSharedSeed(1, campaignCloud());
    expect(describeSharedFailure(result)).not.toContain("perdu");
    expect(sharedFaults(result)).toBe(0);
  }, 60_000);
});

/*
 * Runs malformed backups through the import on one simulated phone and tallies each outcome.
 * `runCampaign` fills the device, records its state as text, then takes one generated file per
 * seed: the undamaged version must validate, the damaged one goes to `importBackup`, and the state
 * is compared with the first record. The device is shared by all seeds, so a change left by one
 * still shows at the next. The report collects counters and a few replayable faults.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { CollectionItem } from "../../collection/item";
import {
  loadLocalCollection,
  loadOfflineMutations,
  saveLocalCollection,
} from "../../collection/store";
import { writeDeviceCover } from "../../covers/deviceStore";
import { makeLocalReference } from "../../covers/references";
import { uninstallPlatform } from "../../platform/current";
import { enqueueMutation } from "../../sync/queue";
import { importBackup } from "../actions";
import { readBackupJson } from "../jsonReader";
import { comic, installDevice, pictureBytes, preferences } from "../testing/fixtures";
import { validateBackup } from "../validate";
import { DEFECT_KINDS, malformedBackup } from "./generate";

// The fuzz campaign of the import: on a phone holding a collection, a queue and device
// covers, each malformed file must be refused with a French message and leave the store,
// the queue, the device files and the key-value storage exactly as they were.

const USER = "5f3c1a9e-2b7d-4e8f-9a0b-1c2d3e4f5a6b";

/**
 * `refused`, `accepted` and `crashed` share out the seeds, one each, so they add up to `tried`.
 * `changedAnything` is counted apart and can overlap them. `byKind` counts attempts, not faults.
 */
export interface CampaignReport {
  tried: number;
  refused: number;
  accepted: number;
  changedAnything: number;
  crashed: number;
  byKind: Record<string, number>;
  /** The first few faults, with the seed that replays each. */
  faults: { seed: number; kind: string; fault: string }[];
}

// French sentences as the import writes them: no raw platform error, no English.
const RAW_ERROR =
  /\b(Error|TypeError|RangeError|SyntaxError|undefined|NaN|\[object|Failed|Unexpected|JSON at)\b/;
const FRENCH =
  /[éèêàâçôûîù’«]|^(Le|La|Les|Ce|Cette|Comic|Couverture|Compte|Date|Préférences|Impossible|Sur)\b/;

/**
 * "Impossible de lire" passes by its opening word, while "Impossible : undefined" fails on the raw
 * error word.
 */
export function isFrenchMessage(message: string): boolean {
  return message.trim() !== "" && FRENCH.test(message) && !RAW_ERROR.test(message);
}

/**
 * Names are sorted because the text is compared whole: another listing order would look like a
 * change. An empty folder adds no line.
 */
function filesOf(root: string | undefined): string {
  if (!root) return "";
  const out: string[] = [];
  const walk = (folder: string) => {
    for (const name of readdirSync(folder).sort()) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else out.push(`${path}:${readFileSync(path).toString("base64")}`);
    }
  };
  walk(root);
  return out.join("\n");
}

export async function runCampaign(options: {
  count: number;
  firstSeed?: number;
  onProgress?: (done: number) => void;
}): Promise<CampaignReport> {
  const device = installDevice("phone");
  const report: CampaignReport = {
    tried: 0,
    refused: 0,
    accepted: 0,
    changedAnything: 0,
    crashed: 0,
    byKind: Object.fromEntries(DEFECT_KINDS.map((k) => [k, 0])),
    faults: [],
  };
  // Past twenty faults only the counters go on growing.
  const fault = (seed: number, kind: string, text: string) => {
    if (report.faults.length < 20) report.faults.push({ seed, kind, fault: text });
  };
  try {
    const cover = makeLocalReference(`${USER}/offline-1.webp`);
    await writeDeviceCover(USER, cover, new Blob([await pictureBytes()], { type: "image/webp" }));
    const items: CollectionItem[] = [1, 2, 3].map((n) => comic(n));
    // The first comic points at the cover just written, so the device file is one the collection
    // uses.
    items[0] = { ...(items[0] as CollectionItem), rawCoverUrl: cover, coverUrl: cover };
    await saveLocalCollection(USER, items);
    await enqueueMutation({
      userId: USER,
      table: "user_items",
      operation: "update",
      recordId: items[1]?.itemId ?? null,
      values: { read: true },
    });
    const snapshot = async () =>
      JSON.stringify([
        await loadLocalCollection(USER),
        await loadOfflineMutations(USER),
        filesOf(device.filesRoot),
        Object.entries(device.keyValue),
      ]);
    // Taken once, since refused files must leave it valid for the whole run. After a lasting
    // change, later seeds are counted as changed too, so the earliest such fault is the one to
    // replay.
    const before = await snapshot();

    const first = options.firstSeed ?? 1;
    for (let seed = first; seed < first + options.count; seed += 1) {
      const { kind, content, valid } = malformedBackup(seed, USER);
      report.tried += 1;
      report.byKind[kind] = (report.byKind[kind] ?? 0) + 1;
      // The file before its defect must pass, or the defect proves nothing.
      try {
        await validateBackup(
          await readBackupJson(JSON.stringify(valid), { pause: async () => {} }),
        );
      } catch (error) {
        report.crashed += 1;
        fault(seed, kind, `fichier de départ refusé : ${String(error)}`);
        // Skips the import and the storage comparison: the seed is already counted as crashed.
        continue;
      }
      try {
        const outcome = await importBackup({
          file: new Blob([content as BlobPart]),
          userId: USER,
          collection: items,
          preferences,
          onProgress: () => {},
        });
        if (outcome.ok) {
          report.accepted += 1;
          fault(seed, kind, `accepté : ${outcome.message}`);
        } else if (!isFrenchMessage(outcome.message)) {
          // An unreadable message counts as a crash even though the import returned normally.
          report.crashed += 1;
          fault(seed, kind, `message brut : ${outcome.message}`);
        } else {
          report.refused += 1;
        }
      } catch (error) {
        report.crashed += 1;
        fault(seed, kind, `exception : ${String(error)}`);
      }
      // A new object shows `polluted` only through `Object.prototype`, which the storage snapshot
      // doesn't cover. The prototype-key files carry that very field.
      const polluted = ({} as Record<string, unknown>).polluted !== undefined;
      if (polluted || (await snapshot()) !== before) {
        report.changedAnything += 1;
        fault(seed, kind, polluted ? "prototype modifié" : "stockage modifié");
      }
      if (report.tried % 500 === 0) options.onProgress?.(report.tried);
    }
  } finally {
    // Runs on a thrown error as well, so the simulated device doesn't outlive the campaign.
    device.close();
    uninstallPlatform();
  }
  return report;
}

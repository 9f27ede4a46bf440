import { expect } from "vitest";
import type { startTestCloud } from "../../../server/cloud/testing";
import { lookupCatalogFields } from "../../catalog/lookup";
import type { CollectionItem } from "../../collection/item";
import { loadLocalCollection, saveLocalCollection } from "../../collection/store";
import { watchedClient } from "../../covers/testing/wire";
import { installPlatform, uninstallPlatform } from "../../platform/current";
import { createNodePlatform } from "../../platform/node";
import { configureCloud, resetCloud } from "../../services/cloud";
import { drainQueue, installSyncEngine } from "../../sync";
import { readCloudCollection } from "../../sync/operations/testing/cloud";
import { recordingClock } from "../../sync/pacing";
import { detectCatalogUpdates } from "../detect";
import { formatCatalogValue } from "../format";
import { checkSubjectOf, protectedFieldsOf } from "../subject";

// "Add, then re-check": a comic added as the app adds it, on every path, then checked against
// the catalog engine as the notification center's refresh checks it.

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;

export interface Added {
  path: "direct" | "queued, on the phone" | "queued, read back";
  item: CollectionItem;
}

/**
 * The comic as the app holds it after the add: on the browser's direct path, and on the
 * phone's queued path before and after its queue is sent. Each path gets a new user.
 */
export async function addEveryWay(
  testCloud: TestCloud,
  add: (userId: string) => Promise<unknown>,
): Promise<Added[]> {
  const out: Added[] = [];
  for (const native of [false, true]) {
    const user = await testCloud.newUser();
    const wire = await watchedClient(testCloud.url, testCloud.anonKey, user);
    configureCloud(wire.client);
    const device = createNodePlatform({ nativeShell: native });
    installPlatform(device);
    try {
      if (native) {
        installSyncEngine({ clock: recordingClock(Date.now()) });
        await saveLocalCollection(user.userId, []);
      }
      await add(user.userId);
      if (native) {
        const local = (await loadLocalCollection(user.userId))?.items ?? [];
        out.push({ path: "queued, on the phone", item: local[0] as CollectionItem });
        await drainQueue(user.userId);
      }
      const [cloudItem] = await readCloudCollection(wire.client);
      out.push({
        path: native ? "queued, read back" : "direct",
        item: cloudItem as CollectionItem,
      });
    } finally {
      installSyncEngine();
      resetCloud();
      uninstallPlatform();
      device.close();
    }
  }
  return out;
}

/** What the check would propose for the comic, one readable line per update. */
export async function catalogProposals(engineUrl: string, item: CollectionItem): Promise<string[]> {
  const subject = checkSubjectOf(item);
  const result = await lookupCatalogFields(engineUrl, subject);
  expect(result.candidates.length).toBeGreaterThan(0);
  return detectCatalogUpdates(subject, result, protectedFieldsOf(item)).map(
    (update) =>
      `${update.field} (${update.kind}): ${formatCatalogValue(update.currentValue)} → ${formatCatalogValue(update.proposedValue)}`,
  );
}

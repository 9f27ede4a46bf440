/*
 * Runs the live Settings services against a test cloud to check what they really delete and read.
 * The cloud is started once and shared, so each test creates its own users to keep its data apart.
 * Data is seeded through a user's own client; that client is then installed for the services, and
 * the results are read back from the cloud.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestCloud } from "../../../../server/cloud/testing";
import { pictureBytes } from "../../../../server/cloud/testing/fixtures";
import { installCloudClient } from "../../../app/session/testing/fakeAuthWire";
import { COVER_BUCKET } from "../../../covers/constants";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform } from "../../../platform/node";
import { DEFAULT_PREFERENCES, upsertCloudPreferences } from "../../../preferences/preferences";
import { type CloudClient, resetCloud } from "../../../services/cloud";
import { deleteCollection } from "./accountActions";
import { liveSettingsServices } from "./services";

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;
let testCloud: TestCloud;

beforeAll(async () => {
  testCloud = await startTestCloud();
});
afterAll(async () => {
  await testCloud.close();
});
// The client and the platform are installed globally by each test; without this, the next one
// would start with the previous reader's client.
afterEach(() => {
  resetCloud();
  uninstallPlatform();
});

/**
 * Adds one series, one edition and one owned item, in that order because each row needs the id of
 * the one before. No owner is sent: ownership rests on the client used for the inserts.
 */
async function collectionOf(client: CloudClient, title: string) {
  const series = await client
    .from("comic_series")
    .insert({ source: "manual", external_id: `s-${title}`, name: `Série ${title}` })
    .select("id")
    .single();
  if (series.error) throw series.error;
  const edition = await client
    .from("comic_editions")
    .insert({ series_id: series.data.id, source: "manual", external_id: `e-${title}`, title })
    .select("id")
    .single();
  if (edition.error) throw edition.error;
  const item = await client.from("user_items").insert({ edition_id: edition.data.id, owned: true });
  if (item.error) throw item.error;
}

/**
 * Has no user filter. The reader's expected 0 beside the neighbour's 1 holds only if a client sees
 * just its own user's rows.
 */
async function count(client: CloudClient, table: string): Promise<number> {
  const { data, error } = await client.from(table).select("id");
  if (error) throw error;
  return data.length;
}

describe("the Settings screen's cloud calls", () => {
  it("delete one user's whole collection and private covers, and nobody else's", async () => {
    const [reader, neighbour] = [await testCloud.newUser(), await testCloud.newUser()];
    await collectionOf(reader.client, "Aube");
    await collectionOf(reader.client, "Zénith");
    await collectionOf(neighbour.client, "Voisin");
    const picture = new Blob([pictureBytes("image/webp", 1)], { type: "image/webp" });
    // The path starts with the user's id because removeCloudCovers lists that folder to find what
    // to remove.
    for (const [user, name] of [
      [reader, "a.webp"],
      [reader, "b.webp"],
      [neighbour, "c.webp"],
    ] as const) {
      const { error } = await user.client.storage
        .from(COVER_BUCKET)
        .upload(`${user.userId}/${name}`, picture, { contentType: "image/webp" });
      if (error) throw error;
    }

    // The neighbour's data is in place by now, and the services act with the reader's client from
    // here on.
    installPlatform(createNodePlatform({ nativeShell: false }));
    installCloudClient(reader.client);
    let refreshed = 0;
    const outcome = await deleteCollection(
      liveSettingsServices(),
      reader.userId,
      "SUPPRIMER",
      async () => {
        refreshed += 1;
      },
    );
    expect(outcome).toEqual({ ok: true, message: "Collection supprimée." });
    expect(refreshed).toBe(1);
    // The service deletes from `comic_series` alone, so the zeros for editions and items also
    // prove that the cloud removes the dependent rows. The table name passed to expect shows which
    // one failed.
    for (const table of ["comic_series", "comic_editions", "user_items"]) {
      expect(await count(reader.client, table), table).toBe(0);
      expect(await count(neighbour.client, table), table).toBe(1);
    }
    const left = await reader.client.storage.from(COVER_BUCKET).list(reader.userId);
    expect(left.data ?? []).toEqual([]);
    // Listed names are relative to the folder, hence "c.webp" without the user id.
    const kept = await neighbour.client.storage.from(COVER_BUCKET).list(neighbour.userId);
    expect((kept.data ?? []).map((entry) => entry.name)).toEqual(["c.webp"]);
  });

  it("read the cloud's last backup time, and the probes of the diagnostic", async () => {
    const reader = await testCloud.newUser();
    installPlatform(createNodePlatform({ nativeShell: false }));
    installCloudClient(reader.client);
    const services = liveSettingsServices();
    // No backup time has been saved yet, which must read as null and not as an error.
    expect(await services.readCloudLastBackup(reader.userId)).toBeNull();
    await upsertCloudPreferences(
      reader.userId,
      { ...DEFAULT_PREFERENCES },
      "2026-05-06T07:08:09.000Z",
    );
    const read = await services.readCloudLastBackup(reader.userId);
    // Compares instants, since the database may write the same time in another form. A null would
    // become an invalid date, and toISOString would throw.
    expect(new Date(read ?? "").toISOString()).toBe("2026-05-06T07:08:09.000Z");
    // A probe passes by resolving without a value and fails by throwing. This user has no items or
    // covers, so an empty result must count as a pass.
    await expect(services.probes.readOneItem(reader.userId)).resolves.toBeUndefined();
    await expect(services.probes.readPreferencesRow(reader.userId)).resolves.toBeUndefined();
    await expect(services.probes.listOneCover(reader.userId)).resolves.toBeUndefined();
  });
});

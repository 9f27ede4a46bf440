/*
 * Runs follows end to end: setFollowed writes to the device and the queue, drainQueue sends to a
 * test cloud, and pullFollows brings the rows back. One cloud serves the whole run, while each
 * test gets a new user and device, so lists and queues start empty.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestCloud } from "../../server/cloud/testing";
import { loadOfflineMutations } from "../collection/store";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { createNodePlatform, type NodePlatform } from "../platform/node";
import { configureCloud, resetCloud } from "../services/cloud";
import { drainQueue, installSyncEngine } from "../sync";
import { FOLLOWS_TABLE } from "../sync/constants";
import { recordingClock } from "../sync/pacing";
import { type FollowsCloud, pullFollows, readFollows, setFollowed } from "./follows";

// Following a series on a phone: kept on the device at once, sent through the queue like any
// other write, and met by another phone's follow of the same series on one cloud row.

type TestCloud = Awaited<ReturnType<typeof startTestCloud>>;
type TestUser = Awaited<ReturnType<TestCloud["newUser"]>>;

let cloud: TestCloud;
let user: TestUser;
let device: NodePlatform;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  // The cloud is still undefined if its start failed; the optional call keeps that first error
  // from being joined by a second one here.
  await cloud?.close();
});

beforeEach(async () => {
  user = await cloud.newUser();
  configureCloud(user.client);
  device = createNodePlatform();
  installPlatform(device);
  installSyncEngine({ clock: recordingClock(Date.now()) });
});
// Undoes the global setup so that the next test inherits neither this client nor this device.
afterEach(() => {
  installSyncEngine();
  resetCloud();
  uninstallPlatform();
  device.close();
});

const SANDMAN = { seriesKey: "metron:3315", seriesName: "Sandman", yearBegan: 1989 };

/**
 * The user is looked up when rows are read, because it changes before each test. Throwing on an
 * error makes pullFollows stop before it rewrites the device's list.
 */
const rowsOf = (): FollowsCloud => ({
  async readRows() {
    const answer = await user.client.from(FOLLOWS_TABLE).select("*");
    if (answer.error) throw answer.error;
    return answer.data ?? [];
  },
});

async function cloudRows() {
  const answer = await user.client
    .from(FOLLOWS_TABLE)
    .select("series_key, series_name, metron_series_id, followed");
  return answer.data;
}

describe("following a series", () => {
  it("is kept on the device at once and reaches the cloud when the queue is sent", async () => {
    await setFollowed(user.userId, SANDMAN, true);
    expect(readFollows(user.userId)).toMatchObject([{ seriesKey: "metron:3315", followed: true }]);
    expect((await loadOfflineMutations(user.userId)).map((m) => m.table)).toEqual([FOLLOWS_TABLE]);
    // Nothing has been sent yet: setFollowed only queues the write.
    expect(await cloudRows()).toEqual([]);

    expect(await drainQueue(user.userId)).toMatchObject({ pending: 0, blocked: 0 });
    // The id was taken from the series key and goes out as the number 3315, though the device
    // keeps it as text.
    expect(await cloudRows()).toEqual([
      { series_key: "metron:3315", series_name: "Sandman", metron_series_id: 3315, followed: true },
    ]);

    // The series is now known on the device, so this queues an update of the same row instead of a
    // second insert.
    await setFollowed(user.userId, SANDMAN, false);
    await drainQueue(user.userId);
    expect(await cloudRows()).toEqual([expect.objectContaining({ followed: false })]);
  });

  it("meets another phone's follow of the same series on its row, and a pull adopts it", async () => {
    // This device hasn't seen that row, so its own follow is queued as an insert under another id;
    // the two must still end as one row.
    const elsewhere = crypto.randomUUID();
    await user.client.from(FOLLOWS_TABLE).insert({
      id: elsewhere,
      user_id: user.userId,
      series_key: "metron:3315",
      series_name: "Sandman",
      followed: true,
      revision: 1,
    });
    await setFollowed(user.userId, SANDMAN, false);
    expect(await drainQueue(user.userId)).toMatchObject({ pending: 0, blocked: 0 });
    expect(await cloudRows()).toEqual([expect.objectContaining({ followed: false })]);

    // With the queue empty the cloud's row wins, and the device swaps its own id for that row's.
    const pulled = await pullFollows(user.userId, rowsOf());
    expect(pulled).toMatchObject([{ id: elsewhere, seriesKey: "metron:3315", followed: false }]);
  });

  it("keeps the device's word for a series whose follow waits in the queue when the cloud is read", async () => {
    await user.client.from(FOLLOWS_TABLE).insert({
      id: crypto.randomUUID(),
      user_id: user.userId,
      series_key: "metron:1",
      series_name: "Death of the Inhumans",
      followed: true,
      revision: 1,
    });
    await setFollowed(user.userId, SANDMAN, true);
    // The queue is deliberately not drained: Sandman exists only on the device and survives the
    // pull through its waiting write. Sorting is needed because kept entries come before the
    // cloud's.
    const pulled = await pullFollows(user.userId, rowsOf());
    expect(pulled.map((entry) => entry.seriesKey).sort()).toEqual(["metron:1", "metron:3315"]);
  });
});

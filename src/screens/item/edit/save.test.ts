import { describe, expect, it } from "vitest";
import { formFromComic } from "../../../catalog/form";
import type { CoverChoice } from "../../../catalog/types";
import { makeItem } from "../../../collection/testing/fixtures";
import { type EditSaveDeps, type EditSaveInput, saveComicEdit } from "./save";
import { NEW_SERIES } from "./texts";

/**
 * A bucket reference: the bucket name comes first, then the path u1/old.webp, which is the part a
 * removal is expected to receive.
 */
const OLD = "storage://comic-covers/u1/old.webp";
const comic = makeItem({
  itemId: "a",
  editionId: "ed-a",
  seriesId: "s1",
  rawCoverUrl: OLD,
  coverUrl: "https://signed.test/old",
});
/**
 * Sits in another series, so the correction test can choose s2 and expect its name, year and
 * volume to be found through the items list.
 */
const other = makeItem({
  itemId: "b",
  seriesId: "s2",
  seriesName: "Autre série",
  seriesYear: 1999,
  seriesVolume: 3,
});
/**
 * Ten zero bytes are enough, because the fake steps never decode the picture.
 */
const picture = new File([new Uint8Array(10)], "photo.jpg", { type: "image/jpeg" });
const metron: CoverChoice = {
  id: "v",
  name: "Cover B",
  image: "https://metron.test/b.jpg",
  upc: null,
  primary: false,
  variantName: "Cover B",
  variantRatio: null,
};

/**
 * Reachable defaults to true, so a test has to ask for the offline case; failWrite acts on both
 * edition writes.
 */
function fakeDeps(options: { queued: boolean; reachable?: boolean; failWrite?: boolean }) {
  const calls: unknown[][] = [];
  let n = 0;
  const deps: EditSaveDeps = {
    queued: () => options.queued,
    canReachCloud: () => options.reachable ?? true,
    // Counts from uuid-1 in the order of the requests, which lets the tests pin down which id was
    // taken first.
    uuid: () => `uuid-${++n}`,
    now: () => "2026-01-01T00:00:00.000Z",
    // The void drops the new length that push returns, as the step must resolve to nothing.
    enqueueSeriesInsert: async (...args) => void calls.push(["enqueueSeriesInsert", ...args]),
    insertSeries: async (row) => {
      calls.push(["insertSeries", row]);
      // Unlike any uuid-n, so a test can tell the cloud's id from one made on the device.
      return "cloud-series";
    },
    storeLocalCover: async (_u, _f, path) => {
      calls.push(["storeLocalCover", path]);
      return `localcover://comic-covers/${encodeURIComponent(path)}`;
    },
    uploadCover: async (_u, stem) => {
      calls.push(["uploadCover", stem]);
      return `storage://comic-covers/u1/${stem}.jpg`;
    },
    removeCover: async (path) => void calls.push(["removeCover", path]),
    // The call is logged before the throw, so a failed write still appears in the list of names.
    patchEditionOffline: async (...args) => {
      calls.push(["patchEditionOffline", ...args]);
      if (options.failWrite) throw new Error("échec");
    },
    updateEditionOnline: async (...args) => {
      calls.push(["updateEditionOnline", ...args]);
      if (options.failWrite) throw new Error("échec");
    },
  };
  return { deps, calls, names: () => calls.map((c) => c[0]) };
}

/**
 * Index 0 holds the step's name, so its arguments start at 1: arg(calls, 1, 2) on an online write
 * is the values, after the edition id.
 */
const arg = (calls: unknown[][], call: number, index: number): unknown =>
  (calls[call] ?? [])[index];

/**
 * The defaults describe a save with nothing changed; the spread comes last so that a test's own
 * fields win.
 */
const input = (change: Partial<EditSaveInput> = {}): EditSaveInput => ({
  userId: "u1",
  comic,
  items: [comic, other],
  form: formFromComic(comic),
  seriesChoice: comic.seriesId,
  picture: null,
  metronCover: null,
  forceOfflineMutation: false,
  correctionMutationId: null,
  ...change,
});

describe("saving an edit", () => {
  it("uploads a new photo on the direct path, writes the edition, then removes the old cover", async () => {
    const run = fakeDeps({ queued: false });
    await saveComicEdit(input({ picture }), run.deps);
    expect(run.names()).toEqual(["uploadCover", "updateEditionOnline", "removeCover"]);
    // Only the stem is passed on the direct path; the user folder and the extension appear in the
    // reference that the upload returns.
    expect(run.calls[0]?.[1]).toBe("edit-ed-a-uuid-1");
    expect((arg(run.calls, 1, 2) as { cover_url: string }).cover_url).toBe(
      "storage://comic-covers/u1/edit-ed-a-uuid-1.jpg",
    );
    expect(run.calls[2]?.[1]).toBe("u1/old.webp");
  });

  it("keeps a photo on the phone on the queued path, and the old cover while offline", async () => {
    const run = fakeDeps({ queued: true, reachable: false });
    await saveComicEdit(input({ picture }), run.deps);
    expect(run.names()).toEqual(["storeLocalCover", "patchEditionOffline"]);
    // The queued path names the whole bucket path itself, folder and .webp included, and nothing
    // is removed since the cloud is out of reach.
    expect(run.calls[0]?.[1]).toBe("u1/offline-edit-ed-a-uuid-1.webp");
  });

  it("takes the uploaded photo back when the write fails", async () => {
    const run = fakeDeps({ queued: false, failWrite: true });
    await expect(saveComicEdit(input({ picture }), run.deps)).rejects.toThrow("échec");
    expect(run.names()).toEqual(["uploadCover", "updateEditionOnline", "removeCover"]);
    // The removed file is the one just uploaded, not u1/old.webp, which the unchanged edition
    // still uses.
    expect(run.calls[2]?.[1]).toBe("u1/edit-ed-a-uuid-1.jpg");
  });

  it("uses a Metron cover's address as it is and removes the replaced picture", async () => {
    const run = fakeDeps({ queued: false });
    await saveComicEdit(input({ metronCover: metron }), run.deps);
    expect((arg(run.calls, 0, 2) as { cover_url: string }).cover_url).toBe(metron.image);
    expect(run.names()).toEqual(["updateEditionOnline", "removeCover"]);
  });

  it("queues a new series first and moves the comic into it alone", async () => {
    const run = fakeDeps({ queued: true });
    const form = { ...formFromComic(comic), seriesName: "Nouvelle", volume: "1", year: "2020" };
    await saveComicEdit(input({ form, seriesChoice: NEW_SERIES }), run.deps);
    expect(run.names()).toEqual(["enqueueSeriesInsert", "patchEditionOffline"]);
    const row = run.calls[0]?.[2] as { id: string; external_id: string };
    // The external id takes uuid-1 because the row is built before the queue id, uuid-2, is
    // requested.
    expect(row).toMatchObject({
      id: "uuid-2",
      external_id: "manual-series:uuid-1",
      name: "Nouvelle",
      year_began: 2020,
    });
    const [, , editionId, values, series] = run.calls[1] as [
      string,
      string,
      string,
      { series_id: string },
      { id: string },
    ];
    // The patch and the series details must both carry the id that was queued, or the comic would
    // point to a series nobody inserts.
    expect([editionId, values.series_id, series.id]).toEqual(["ed-a", "uuid-2", "uuid-2"]);
  });

  it("inserts a new series in the cloud on the direct path and files the comic under its id", async () => {
    const run = fakeDeps({ queued: false });
    const form = { ...formFromComic(comic), seriesName: "Nouvelle" };
    await saveComicEdit(input({ form, seriesChoice: NEW_SERIES }), run.deps);
    expect((arg(run.calls, 1, 2) as { series_id: string }).series_id).toBe("cloud-series");
  });

  it("passes an existing series and the blocked mutation on to the queue for a correction", async () => {
    const run = fakeDeps({ queued: false });
    await saveComicEdit(
      input({ seriesChoice: "s2", forceOfflineMutation: true, correctionMutationId: "m-9" }),
      run.deps,
    );
    // The queue is used although queued is false, because forceOfflineMutation overrides it.
    expect(run.names()).toEqual(["patchEditionOffline"]);
    const [, , , , series, correction] = run.calls[0] as unknown[];
    expect(series).toMatchObject({ id: "s2", name: "Autre série", year: 1999, volume: 3 });
    expect(correction).toBe("m-9");
  });
});

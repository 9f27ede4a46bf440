/*
 * Seeds three series and, under the first of them, three editions, then lowers the backend's row
 * ceiling to 2. The tests only read, so they share that data and can run in either order. Since
 * both lists hold one row more than the ceiling allows, a missing third row shows that it was
 * applied.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, expect, it } from "vitest";
import type { TestCloud, TestUser } from "./testing";
import { describeOnEachCloud } from "./testing/variants";

describeOnEachCloud("the row ceiling on $name", (clouds) => {
  let cloud: TestCloud;
  let user: TestUser;

  beforeAll(async () => {
    cloud = await clouds.start();
    user = await cloud.newUser();
    // Fixed ahead of the insert so that the editions can point at series "A"; the other two series
    // get ids nobody needs again.
    const seriesId = randomUUID();
    const series = await user.client.from("comic_series").insert(
      ["A", "B", "C"].map((name, i) => ({
        id: i === 0 ? seriesId : randomUUID(),
        source: "m",
        external_id: name,
        name,
      })),
    );
    expect(series.error).toBeNull();
    const editions = await user.client.from("comic_editions").insert(
      ["1", "2", "3"].map((n) => ({
        series_id: seriesId,
        source: "m",
        external_id: `e${n}`,
        title: `Tome ${n}`,
      })),
    );
    expect(editions.error).toBeNull();
    cloud.backend.settings.maxRows = 2;
  });

  it("holds the table's rows to the ceiling, whatever limit is asked", async () => {
    const all = await user.client.from("comic_series").select("name").order("name").limit(10);
    expect(all.data).toEqual([{ name: "A" }, { name: "B" }]);
    // Paging still reaches what the ceiling held back: starting at offset 1, the answer includes
    // "C", the third row.
    const paged = await user.client.from("comic_series").select("name").order("name").range(1, 5);
    expect(paged.data).toEqual([{ name: "B" }, { name: "C" }]);
  });

  it("holds each embedded list to the ceiling too", async () => {
    const { data } = await user.client
      .from("comic_series")
      .select("name, comic_editions(title)")
      .eq("name", "A")
      .order("title", { referencedTable: "comic_editions" });
    // One series matches, well under the ceiling, so the cut from three editions to two can only
    // come from a limit on the embedded list itself.
    expect(data).toEqual([
      { name: "A", comic_editions: [{ title: "Tome 1" }, { title: "Tome 2" }] },
    ]);
  });
});

/*
 * Renders the upcoming screen and the French albums section with loaders and save operations given
 * as props, then checks what the collector reads and what a wishlist tap sends. The clock is fixed
 * by `TODAY` and the age of the lists by `READ_AT`, so the expected weeks and dates do not move
 * with the day of the run. Loaders resolve with a kept list and a failure side by side, which is
 * how the offline and nothing-kept cases are built.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FrenchAlbum } from "../../../catalog/follow";
import { CatalogRequestError } from "../../../catalog/request";
import type { MetronIssue } from "../../../catalog/types";
import { makeItem } from "../../../collection/testing/fixtures";
import { installPlatform, uninstallPlatform } from "../../../platform/current";
import { createNodePlatform } from "../../../platform/node";
import type { FollowedSeries } from "../../../series/follows";
import type { KeptList, LoadedList, WeekList } from "../../../series/lists";
import { FrenchAlbums } from "./FrenchAlbums";
import { UpcomingScreen } from "./UpcomingScreen";

// Both screens render with a platform installed; removing it after each test keeps it from
// reaching the next one.
beforeEach(() => installPlatform(createNodePlatform({ nativeShell: false })));
afterEach(() => uninstallPlatform());

/**
 * Months count from 0, so this is Wednesday 16 December 2026 at 10:00 local time. Its week starts
 * on Monday 14, which gives the keys "2026-12-14" and "2026-12-21" used below.
 */
const TODAY = new Date(2026, 11, 16, 10);
// The texts as written, non-breaking spaces included (the default matcher reads them as spaces).
const AS_WRITTEN = { normalizer: (text: string) => text };
/**
 * The evening before `TODAY`, in local time; the tests expect it back as the 15 December, 18 h 30
 * of the list date.
 */
const READ_AT = new Date(2026, 11, 15, 18, 30).getTime();

/**
 * The id 42 also stands in the issues' `series` and in the owned item's `seriesExternalId`; the
 * three have to stay equal for the issues to belong to the followed series.
 */
const follow: FollowedSeries = {
  id: "f1",
  seriesKey: "metron:42",
  seriesName: "Saga",
  metronSeriesId: "42",
  yearBegan: 2012,
  followed: true,
};

const issue = (id: number, number: string, storeDate: string): MetronIssue => ({
  id,
  number,
  issue: `Saga (2012) #${number}`,
  image: null,
  store_date: storeDate,
  series: { id: 42, name: "Saga" },
});

/**
 * Not degraded, so a note above the albums can only come from the failure passed next to the list.
 */
const kept = <T,>(value: T): KeptList<T> => ({
  value,
  fetchedAt: READ_AT,
  savedAt: READ_AT,
  degraded: false,
});

/**
 * A week missing from `weeks` resolves with `kept: null`, while `failure` goes with each week
 * asked. Offline, the week of the 14th thus has both a list and a failure, and the others a
 * failure alone.
 */
function weekLoader(weeks: Record<string, MetronIssue[]>, failure: unknown = null) {
  return vi.fn(
    async (week: string, seriesIds: readonly string[]): Promise<LoadedList<WeekList>> => {
      const results = weeks[week];
      return {
        kept: results ? kept({ week, seriesIds: [...seriesIds], results }) : null,
        failure,
      };
    },
  );
}

/**
 * The one owned item is Metron issue 1 of series 42: issue 1 reads « Possédé », and issues 2 and 3
 * do not. The spies are returned so that a test can check the calls.
 */
function renderUpcoming(load: ReturnType<typeof weekLoader>, follows = [follow]) {
  const operations = {
    addIssue: vi.fn(async () => ({ path: "queued" as const })),
    patchItem: vi.fn(async () => {}),
  };
  const props = {
    userId: "u1",
    items: [
      makeItem({
        itemId: "own-1",
        seriesSource: "metron",
        seriesExternalId: "42",
        source: "metron",
        externalId: "1",
        owned: true,
      }),
    ],
    follows,
    onBack: vi.fn(),
    onOpenComic: vi.fn(),
    onOpenIssue: vi.fn(),
    onCollectionChanged: vi.fn(async () => {}),
  };
  render(
    <UpcomingScreen {...props} loadWeek={load} operations={operations as never} today={TODAY} />,
  );
  return { operations, props };
}

describe("À paraître", () => {
  it("asks one list per week for the followed series and wishlists a coming issue in one tap", async () => {
    const load = weekLoader({
      "2026-12-14": [issue(1, "1", "2026-12-16")],
      "2026-12-21": [issue(2, "2", "2026-12-23")],
    });
    const { operations, props } = renderUpcoming(load);
    const next = await screen.findByRole("region", { name: "La semaine prochaine" });
    // Nine weeks, one call each, whatever the number of followed series; only two of them have a
    // list here.
    expect(load).toHaveBeenCalledTimes(9);
    expect(load.mock.calls.every(([, ids]) => ids.join() === "42")).toBe(true);
    const thisWeek = screen.getByRole("region", { name: "Cette semaine" });
    // `(?!\d)` stops "#1" from also matching "#10", and `$` wants the status at the end of the
    // button's name.
    expect(
      within(thisWeek).getByRole("button", { name: /^Saga #1(?!\d).*Possédé$/ }),
    ).toBeVisible();
    expect(
      within(thisWeek).getByText("Liste du 15 décembre à 18\u00a0h\u00a030", AS_WRITTEN),
    ).toBeVisible();
    // A coming issue cannot be owned yet: only the wishlist is offered.
    expect(within(next).queryByRole("button", { name: "Je l’ai\u00a0: Saga #2" })).toBeNull();
    await userEvent.click(
      within(next).getByRole("button", { name: "Ajouter Saga #2 à la wishlist" }),
    );
    // The message comes after the save and the reload, so waiting for it lets both spies be
    // checked without a race.
    await screen.findByText("Saga #2 ajouté à la wishlist.");
    expect(operations.addIssue).toHaveBeenCalledWith(
      expect.objectContaining({
        mode: "wishlist",
        userId: "u1",
        result: expect.objectContaining({ id: 2 }),
      }),
    );
    expect(props.onCollectionChanged).toHaveBeenCalled();
  });

  it("shows the kept lists with their date when offline", async () => {
    // Handed over as `failure` in a resolved result, not thrown, so the kept list arrives along
    // with it.
    const offline = new CatalogRequestError("Réseau indisponible", "network");
    renderUpcoming(weekLoader({ "2026-12-14": [issue(3, "3", "2026-12-16")] }, offline));
    await screen.findByText(
      "Hors ligne\u00a0: dernières listes enregistrées sur cet appareil.",
      AS_WRITTEN,
    );
    const thisWeek = screen.getByRole("region", { name: "Cette semaine" });
    expect(
      within(thisWeek).getByRole("button", { name: /^Saga #3(?!\d).*Manquant$/ }),
    ).toBeVisible();
    expect(
      within(thisWeek).getByText("Liste du 15 décembre à 18\u00a0h\u00a030", AS_WRITTEN),
    ).toBeVisible();
  });

  it("says how to follow a series when none is followed, and asks nothing", async () => {
    const load = weekLoader({});
    // The series is still in the list but with `followed: false`, which has to count as no follow
    // at all.
    renderUpcoming(load, [{ ...follow, followed: false }]);
    expect(await screen.findByText("Aucune série suivie")).toBeVisible();
    expect(load).not.toHaveBeenCalled();
  });
});

/**
 * Album 4 gets the id "a4", which the wishlist check looks for. The record holds only a few
 * fields, hence the cast through `unknown`.
 */
const album = (number: number): FrenchAlbum =>
  ({
    number,
    record: {
      id: `a${number}`,
      title: `Titre ${number}`,
      seriesKey: "bnf:series:1",
      isbn: `97829990001${number}0`,
    },
  }) as unknown as FrenchAlbum;

describe("a French series' albums", () => {
  it("names the missing tomes and wishlists one in one tap", async () => {
    const add = vi.fn(async () => ({ path: "queued" as const }));
    // Tomes 1, 2, 3, 5 and 6 against albums 1 to 7 leave 4 and 7 missing and give 5 owned out of
    // 7.
    const comics = [1, 2, 3, 5, 6].map((n) =>
      makeItem({ itemId: `t${n}`, issueNumber: String(n), owned: true }),
    );
    render(
      <FrenchAlbums
        userId="u1"
        seriesName="Les Phares"
        comics={comics}
        onOpenComic={vi.fn()}
        onCollectionChanged={vi.fn()}
        load={async () => ({ kept: kept([1, 2, 3, 4, 5, 6, 7].map(album)), failure: null })}
        addToWishlist={add as never}
      />,
    );
    expect(await screen.findByText("Il te manque les tomes 4 et 7")).toBeVisible();
    expect(screen.getByText("5 / 7 tomes possédés")).toBeVisible();
    await userEvent.click(screen.getByRole("button", { name: "Ajouter le tome 4 à la wishlist" }));
    await screen.findByText("Tome 4 ajouté à la wishlist.");
    expect(add).toHaveBeenCalledWith(
      expect.objectContaining({ mode: "wishlist", result: expect.objectContaining({ id: "a4" }) }),
    );
  });

  it("says so in French when the sources cannot be asked and nothing is kept", async () => {
    // The failed load is logged by the component; the spy keeps that expected warning out of the
    // test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    render(
      <FrenchAlbums
        userId="u1"
        seriesName="Les Phares"
        comics={[]}
        onOpenComic={vi.fn()}
        onCollectionChanged={vi.fn()}
        load={async () => ({ kept: null, failure: new TypeError("Failed to fetch") })}
      />,
    );
    // A raw fetch failure has to read as the albums' own line, not as the general connection text.
    expect(
      await screen.findByText("Les albums de cette série n’ont pas pu être chargés."),
    ).toBeVisible();
  });
});

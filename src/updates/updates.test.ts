/*
 * Checks how catalog differences are found, stored, paced, accepted and dismissed, with no network
 * and no real storage. Raw field values go through `readCatalogLookup` first, so detection sees
 * answers in the shape the client produces. The first suites call detection, storage, patching and
 * formatting directly. The later ones drive the controller from `createCatalogUpdates` through a
 * `World`, whose dependencies record lookups, writes and saved states. Time is pinned to `NOW`, by
 * argument in the direct calls and by fake timers in the paced checks; the acceptance suite runs
 * on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCatalogLookup } from "../catalog/lookup";
import type { CatalogLookupResult } from "../catalog/types";
import type { CollectionItem } from "../collection/item";
import { makeItem } from "../collection/testing/fixtures";
import type { Platform } from "../platform/contracts";
import { installPlatform, uninstallPlatform } from "../platform/current";
import { MemoryStorage } from "../platform/memoryStorage";
import { type CatalogUpdatesDeps, createCatalogUpdates } from "./controller";
import { detectCatalogUpdates } from "./detect";
import { formatCatalogValue } from "./format";
import { catalogUpdatePatches } from "./patches";
import {
  catalogUpdatesKey,
  comicsWithUpdates,
  emptyCatalogUpdates,
  readCatalogUpdates,
  writeCatalogUpdates,
} from "./store";
import { checkSubjectOf, protectedFieldsOf } from "./subject";
import type { CatalogUpdate, CatalogUpdatesState } from "./types";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December: 24 December 2026, noon UTC.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);

/** A `/catalog-lookup` answer read as the client reads it: each field from one source. */
function lookupResult(fields: Record<string, unknown>, source = "bnf"): CatalogLookupResult {
  // Each field gets the same confidence and match type, so tests differ only by value. The
  // `externalIds` entry is keyed by the same source as the fields; that is how "rec-1" comes back
  // as `sourceRecordId` in the acceptance test.
  return readCatalogLookup(
    {
      found: true,
      fields: Object.fromEntries(
        Object.entries(fields).map(([name, value]) => [
          name,
          { value, source, confidence: 0.9, matchType: "exact_isbn" },
        ]),
      ),
      externalIds: { [source]: "rec-1" },
    },
    NOW,
  );
}

/**
 * Derives both the compared values and the protected fields from the same item, so a test states a
 * comic and an answer and gets the updates. Passing `NOW` keeps the detection time fixed.
 */
function detect(item: CollectionItem, fields: Record<string, unknown>) {
  return detectCatalogUpdates(
    checkSubjectOf(item),
    lookupResult(fields),
    protectedFieldsOf(item),
    NOW,
  );
}

/**
 * Reduces updates to field → kind. The field is the key, so two updates for one field would show
 * as one, the later winning.
 */
const kinds = (updates: CatalogUpdate[]) =>
  Object.fromEntries(updates.map((update) => [update.field, update.kind]));

describe("what a check proposes", () => {
  // Protection outranks absence: in the second row the comic has no page count, yet 48 is a
  // conflict, not an addition, because `userEdited` alone covers the field. The cover row shows
  // the same with a null `rawCoverUrl`. In the first row only the title is listed, so the
  // publisher stays a plain change.
  it.each([
    {
      name: "a hand-edited title is a conflict, a different publisher a change",
      item: makeItem({ title: "Mon titre", metadata: { userEditedFields: ["title"] } }),
      fields: { title: "Le vrai titre", publisher: "Dargaud" },
      expected: { title: "conflict", publisher: "change" },
    },
    {
      name: "userEdited without a list of fields protects every field",
      item: makeItem({ title: "Mon titre", metadata: { userEdited: true } }),
      fields: { title: "Le vrai titre", publisher: "Dargaud", pageCount: 48 },
      expected: { title: "conflict", publisher: "conflict", pageCount: "conflict" },
    },
    {
      name: "a cover the user chose makes any catalog cover a conflict",
      item: makeItem({ rawCoverUrl: null, metadata: { primaryExemplarId: "copy-1" } }),
      fields: { coverUrl: "https://covers.example/a.jpg" },
      expected: { coverUrl: "conflict" },
    },
    {
      name: "the same value in another case, accent or spacing is no update",
      item: makeItem({ title: "elan  vital" }),
      fields: { title: "Élan Vital" },
      expected: {},
    },
    {
      name: "a value the comic lacks is an addition",
      item: makeItem({ metadata: {} }),
      fields: { pageCount: 46, description: "Un récit." },
      expected: { pageCount: "addition", description: "addition" },
    },
  ])("$name", ({ item, fields, expected }) => {
    // The whole map is compared, so an unexpected extra proposal fails the row as much as a
    // missing one.
    expect(kinds(detect(item, fields))).toEqual(expected);
  });

  it("fingerprints follow the proposed value: a dismissal does not hide a later, other value", () => {
    const item = makeItem({ metadata: {} });
    const [first] = detect(item, { pageCount: 46 });
    const [second] = detect(item, { pageCount: 48 });
    // The last part is derived from the proposed value, so 46 and 48 give two fingerprints for the
    // same comic, field and source. Dismissals are stored under this string; changing its format
    // would orphan those already saved.
    expect(first?.fingerprint).toMatch(/^item-1:pageCount:bnf:[0-9a-z]+$/);
    expect(second?.fingerprint).not.toBe(first?.fingerprint);
    expect(first?.id).toBe(first?.fingerprint);
  });

  it("reads what the comic's own record holds where an add left the column empty", () => {
    // The columns are null or empty while `metadata` holds the values in the record's own shape: a
    // nested publisher, and credits as `creator` with a list of `role` objects. Detection has to
    // bring them to the catalog's `name` and `roles` form before comparing, or each would be
    // proposed as an addition.
    const item = makeItem({
      source: "metron",
      publisher: null,
      seriesPublisher: null,
      upc: null,
      credits: [],
      metadata: {
        upc: "75960608996300111",
        series: { publisher: { id: 1, name: "Marvel" } },
        credits: [{ creator: "Donny Cates", role: [{ id: 1, name: "Writer" }] }],
      },
    });
    const same = {
      publisher: "Marvel",
      upc: "75960608996300111",
      credits: [{ name: "Donny Cates", roles: ["Writer"] }],
    };
    expect(detect(item, same)).toEqual([]);
    // Another value than the record's is a change of what the comic holds.
    expect(kinds(detect(item, { ...same, publisher: "Marvel Comics" }))).toEqual({
      publisher: "change",
    });
  });

  it("compares the stored cover reference, not the address it is shown under", () => {
    const stored = "https://covers.example/germinal.jpg";
    // The two cover fields differ on purpose. Comparing `coverUrl` would propose the cover the
    // comic already has, since the shown address never equals the stored one.
    const item = makeItem({ rawCoverUrl: stored, coverUrl: "/catalog/vf-cover?isbn=1" });
    expect(detect(item, { coverUrl: stored })).toEqual([]);
  });
});

describe("the stored state", () => {
  let storage: MemoryStorage;
  beforeEach(() => {
    storage = new MemoryStorage();
    // Only `keyValue` is supplied, hence the cast: the store under test needs nothing else from
    // the platform here.
    installPlatform({ keyValue: storage } as unknown as Platform);
  });
  afterEach(() => {
    // The platform is installed globally, so it is removed after each test, and the spies on
    // `console` and storage are undone, to keep one test from leaking into the next.
    uninstallPlatform();
    vi.restoreAllMocks();
  });

  it.each([
    ["a missing key", null],
    ["a text that does not parse", "{pas du json"],
    ["a list instead of a record", "[]"],
  ])("%s reads as the empty state", (_name, raw) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The null row writes nothing at all, which tests an absent key rather than a stored "null"
    // text.
    if (raw !== null) storage.setItem(catalogUpdatesKey("u1"), raw);
    expect(readCatalogUpdates("u1", NOW)).toEqual(emptyCatalogUpdates());
  });

  it("drops dismissals 180 days old and members of the wrong kind", () => {
    // Each member is judged alone: a text for `suggestions` and a list for `lastCheckedByItem`
    // fall back to empty without costing the valid dismissals. The age limit excludes its own end:
    // 15 552 000 000 ms is dropped, 15 551 999 999 ms is kept.
    storage.setItem(
      catalogUpdatesKey("u1"),
      JSON.stringify({
        suggestions: "pas une liste",
        dismissed: {
          // 180 days of 86 400 000 ms, to the millisecond, and one millisecond less.
          old: NOW - 180 * 86_400_000,
          lastDay: NOW - 15_551_999_999,
          young: NOW - 1_000,
          bad: "hier",
        },
        lastCheckedByItem: [1, 2],
      }),
    );
    expect(readCatalogUpdates("u1", NOW)).toEqual({
      suggestions: [],
      dismissed: { lastDay: NOW - 15_551_999_999, young: NOW - 1_000 },
      lastCheckedByItem: {},
    });
  });

  it("a storage that refuses writes loses nothing in memory and fails nobody", () => {
    vi.spyOn(storage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The write failure is turned into a warning, so callers need no try/catch around saving.
    expect(() => writeCatalogUpdates("u1", emptyCatalogUpdates())).not.toThrow();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe("accepting an update", () => {
  const at = new Date(NOW);
  // Builds a genuine update for one field, with no protected fields. It throws when detection
  // finds no difference, so a badly chosen value stops the test at its cause.
  const update = (item: CollectionItem, field: string, value: unknown): CatalogUpdate => {
    const found = detectCatalogUpdates(
      checkSubjectOf(item),
      lookupResult({ [field]: value }),
      new Set(),
      NOW,
    );
    if (!found[0]) throw new Error(`no update for ${field}`);
    return found[0];
  };

  it("a series year goes to the series, the provenance to the edition, and the field is the catalog's", () => {
    const item = makeItem({
      seriesYear: 1999,
      metadata: { userEditedFields: ["seriesYear", "title"], keep: 1 },
    });
    // One acceptance touches two records: the year belongs to the series, while provenance and
    // edit marks live in the edition's metadata. "seriesYear" leaves `userEditedFields` because
    // its value now comes from the catalog; "title" stays protected and the unrelated `keep`
    // survives.
    const patches = catalogUpdatePatches(item, update(item, "seriesYear", 2001), at);
    expect(patches.series).toEqual({ year_began: 2001 });
    expect(patches.edition).toEqual({
      metadata: {
        keep: 1,
        userEdited: true,
        userEditedFields: ["title"],
        catalogUpdatedAt: at.toISOString(),
        catalogProvenance: {
          seriesYear: {
            source: "bnf",
            sourceLabel: "BnF",
            sourceRecordId: "rec-1",
            confidence: 0.9,
            matchType: "exact_isbn",
            acceptedAt: at.toISOString(),
          },
        },
      },
    });
  });

  it.each([
    ["language", { ...makeItem(), language: "VO" as const }, "language", "FR"],
    ["credits", makeItem(), "credits", "Anne Dupont"],
  ])("a %s value of the wrong kind lands in the metadata", (_name, item, field, value) => {
    // Starts from a real title update, then swaps in the field and value, so the patch code meets
    // a value that does not fit the field's column.
    const manual: CatalogUpdate = {
      ...update(item, "title", "Autre"),
      field,
      proposedValue: value,
    };
    const patches = catalogUpdatePatches(item, manual, at);
    expect(patches.edition.metadata?.[field]).toBe(value);
    // No column may appear in the patch, only `metadata`: a credits text, for instance, must not
    // replace the list of credits.
    expect(Object.keys(patches.edition)).toEqual(["metadata"]);
  });
});

describe("formatCatalogValue", () => {
  // Blank text counts as no value, like null and an empty list. In a list, an entry is shown by
  // its own text, its `name` or its `title`; `{ id: 3 }` has none of these and is left out instead
  // of leaving an empty slot.
  it.each([
    [[], "—"],
    [null, "—"],
    ["  ", "—"],
    [48, "48"],
    [[{ name: "Anne Dupont", roles: ["Writer", "Artist"] }], "Anne Dupont · Writer, Artist"],
    [["Arc un", { title: "Titre" }, { id: 3 }], "Arc un · Titre"],
  ])("%j → %s", (value, text) => {
    expect(formatCatalogValue(value)).toBe(text);
  });
});

// The check and the acceptance with the outside world at the seams: a fake engine answer per
// comic, the writes recorded in order.

interface World {
  deps: CatalogUpdatesDeps;
  items: CollectionItem[];
  /**
   * States in the order they were saved; the last one should match what the controller holds.
   */
  stored: CatalogUpdatesState[];
  lookups: { itemId: string; at: number }[];
  /**
   * Series writes, edition writes, refreshes and alerts share one log, so their order relative to
   * each other can be asserted.
   */
  writes: string[];
  online: boolean;
}

function world(items: CollectionItem[], answers: Record<string, () => CatalogLookupResult>) {
  const w: World = {
    items,
    stored: [],
    lookups: [],
    writes: [],
    online: true,
    deps: undefined as unknown as CatalogUpdatesDeps,
  };
  // The functions read `w` when called, so a test can change `online` after building the world.
  // Tests also replace `w.deps.lookup` or `w.deps.writeEdition` after creating the controller,
  // which works only while the controller looks them up on this same object at each call.
  w.deps = {
    getItems: () => w.items,
    isOnline: () => w.online,
    lookup: async (subject) => {
      w.lookups.push({ itemId: subject.itemId, at: Date.now() });
      const answer = answers[subject.itemId];
      // A comic without a prepared answer behaves like a failed lookup, but the attempt is already
      // recorded above.
      if (!answer) throw new Error("pas de réponse");
      return answer();
    },
    read: emptyCatalogUpdates,
    write: (state) => w.stored.push(state),
    writeSeries: async (item, patch) => {
      // Only the patched column names are logged, in the patch's key order, so "title,metadata"
      // also depends on that order.
      w.writes.push(`series ${item.seriesId} ${Object.keys(patch).join(",")}`);
    },
    writeEdition: async (item, patch) => {
      w.writes.push(`edition ${item.editionId} ${Object.keys(patch).join(",")}`);
    },
    refreshCollection: async () => {
      w.writes.push("refresh");
    },
    alert: (message) => w.writes.push(`alert ${message}`),
    now: () => Date.now(),
  };
  return w;
}

/**
 * The ISBN makes the comic eligible for a check. `extra` is spread last, so it can override any of
 * the defaults.
 */
const withIsbn = (itemId: string, extra: Partial<CollectionItem> = {}) =>
  makeItem({ itemId, isbn: "9782205070897", title: `Tome ${itemId}`, ...extra });

describe("runCatalogCheck", () => {
  beforeEach(() => {
    // Faking timers also fakes `Date.now()`, so the pauses between comics cost no real time and
    // lookup times can be measured from `NOW`.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it("checks three comics one by one, 3 200 ms apart, and counts them", async () => {
    const items = ["a", "b", "c"].map((id) => withIsbn(id));
    const w = world(
      items,
      Object.fromEntries(items.map((item) => [item.itemId, () => lookupResult({ pageCount: 46 })])),
    );
    const updates = createCatalogUpdates(w.deps);
    const run = updates.runCatalogCheck({ all: true });
    // Read before anything is awaited: the total and the running flag must be set synchronously,
    // so the progress shows at once.
    expect(updates.get().refresh).toEqual({ running: true, checked: 0, total: 3 });
    // The timers must run before `run` is awaited; otherwise the check would wait forever on a
    // pause that the fake clock never ends.
    await vi.runAllTimersAsync();
    await run;
    // The pause falls between comics, not before the first: 0, then 3 200, then 2 × 3 200 = 6 400
    // ms.
    expect(w.lookups.map((entry) => [entry.itemId, entry.at - NOW])).toEqual([
      ["a", 0],
      ["b", 3_200],
      ["c", 6_400],
    ]);
    expect(updates.get().refresh).toEqual({ running: false, checked: 3, total: 3 });
    expect(updates.get().state.suggestions.map((update) => update.itemId)).toEqual(["a", "b", "c"]);
    expect(comicsWithUpdates(updates.get().state, items)).toBe(3);
  });

  it.each([
    {
      name: "offline",
      items: [withIsbn("a")],
      online: false,
      target: { all: true } as const,
    },
    {
      name: "a comic without ISBN, UPC or Metron id",
      items: [makeItem({ itemId: "m", source: "manual", externalId: "manual-1" })],
      online: true,
      target: { itemId: "m" },
    },
  ])("does nothing when $name", async ({ items, online, target }) => {
    const w = world(items, { a: () => lookupResult({ pageCount: 46 }) });
    w.online = online;
    const updates = createCatalogUpdates(w.deps);
    await updates.runCatalogCheck(target);
    // An attempted lookup would be recorded even if it failed, so an empty list proves none was
    // made. The total of 0 shows that no run was started either.
    expect(w.lookups).toEqual([]);
    expect(updates.get().refresh).toEqual({ running: false, checked: 0, total: 0 });
  });

  it("a proposal dismissed while the check runs stays dismissed after it", async () => {
    const items = [withIsbn("a"), withIsbn("b")];
    const w = world(items, {
      a: () => lookupResult({ pageCount: 46 }),
      b: () => lookupResult({ pageCount: 46 }),
    });
    const updates = createCatalogUpdates(w.deps);
    const run = updates.runCatalogCheck({ all: true });
    // One millisecond lets the first comic's answer settle but stays inside the 3 200 ms pause, so
    // the dismissal lands between "a" and "b". The check must build on the current state at each
    // step; a copy taken at its start would bring the dismissed update back.
    await vi.advanceTimersByTimeAsync(1);
    const found = updates.get().state.suggestions[0];
    if (!found) throw new Error("no update after the first comic");
    updates.dismissCatalogUpdate(found);
    await vi.runAllTimersAsync();
    await run;
    expect(updates.get().state.suggestions.map((update) => update.itemId)).toEqual(["b"]);
    expect(updates.get().state.dismissed[found.fingerprint]).toBeDefined();
    // A later check of the same comic proposes the same value again: it stays hidden.
    await updates.runCatalogCheck({ itemId: "a" });
    expect(updates.get().state.suggestions.map((update) => update.itemId)).toEqual(["b"]);
  });

  it.each([
    ["nothing found", { candidates: [], selections: {}, errors: [] }],
    ["only errors", { candidates: [], selections: {}, errors: ["bnf : limite atteinte"] }],
  ])("an answer with no candidates (%s) keeps the comic's pending updates", async (_n, empty) => {
    const items = [withIsbn("a")];
    const w = world(items, { a: () => lookupResult({ pageCount: 46 }) });
    const updates = createCatalogUpdates(w.deps);
    await updates.runCatalogCheck({ itemId: "a" });
    const pending = updates.get().state.suggestions;
    expect(pending.map((update) => [update.itemId, update.field])).toEqual([["a", "pageCount"]]);
    // An answer without candidates says nothing about the comic's fields, so it must not be read
    // as "no differences left" and clear what is pending.
    w.deps.lookup = async () => ({ checkedAt: NOW, ...empty });
    await updates.runCatalogCheck({ itemId: "a" });
    expect(updates.get().state.suggestions).toEqual(pending);
  });

  it("a failing lookup keeps the comic's updates and last check; an answer of only errors is no check", async () => {
    const items = [withIsbn("a"), withIsbn("b")];
    const onlyErrors = () => ({
      ...lookupResult({}),
      errors: ["bnf : limite atteinte"],
    });
    const w = world(items, { a: () => lookupResult({ pageCount: 46 }), b: onlyErrors });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const updates = createCatalogUpdates(w.deps);
    await updates.runCatalogCheck({ itemId: "a" });
    const before = updates.get().state;
    // Now the engine fails for "a" and answers only errors for "b".
    w.deps.lookup = async (subject) => {
      if (subject.itemId === "a") throw new Error("HTTP 502");
      return onlyErrors();
    };
    // "a" throws and "b" returns only errors, yet the run itself must resolve. `before` has no
    // last-check time for "b", so the equality below proves that an answer of only errors does not
    // stamp one.
    const run = updates.runCatalogCheck({ all: true });
    await vi.runAllTimersAsync();
    await run;
    expect(updates.get().state.suggestions).toEqual(before.suggestions);
    expect(updates.get().state.lastCheckedByItem).toEqual(before.lastCheckedByItem);
    expect(warn).toHaveBeenCalledWith(
      "Vérification catalogue ignorée :",
      "Tome a",
      expect.any(Error),
    );
    warn.mockRestore();
  });
});

describe("acceptCatalogUpdates", () => {
  it("a series name and a title of one comic: one series write, two edition writes, in order", async () => {
    const item = withIsbn("a", { seriesName: "Ancienne série", title: "Ancien titre" });
    const w = world([item], { a: () => lookupResult({ seriesName: "Germinal", title: "Tome 2" }) });
    const updates = createCatalogUpdates(w.deps);
    await updates.runCatalogCheck({ itemId: "a" });
    const found = updates.get().state.suggestions;
    expect(found.map((update) => update.field)).toEqual(["title", "seriesName"]);
    // As the notification center lists them: by label, "Série" before "Titre".
    const byLabel = [...found].sort((a, b) => a.fieldLabel.localeCompare(b.fieldLabel, "fr"));
    // Updates are applied in the order passed, not the order found: the series name goes first,
    // writing its series column and then its provenance in the edition, followed by the title. The
    // collection is refreshed once, after the last write.
    await updates.acceptCatalogUpdates(byLabel);
    expect(w.writes).toEqual([
      "series series-1 name",
      "edition edition-a metadata",
      "edition edition-a title,metadata",
      "refresh",
    ]);
    expect(updates.get().state.suggestions).toEqual([]);
    expect(updates.get().busySuggestionId).toBeNull();
  });

  it("a failed write keeps every update passed and says so in French", async () => {
    const item = withIsbn("a", { metadata: {} });
    const w = world([item], { a: () => lookupResult({ pageCount: 46, description: "Récit" }) });
    const updates = createCatalogUpdates(w.deps);
    await updates.runCatalogCheck({ itemId: "a" });
    const found = updates.get().state.suggestions;
    w.deps.writeEdition = async () => {
      throw new Error("réseau coupé");
    };
    await updates.acceptCatalogUpdates(found);
    // Two updates were passed, but there is one alert and no refresh. Both suggestions remain, so
    // the user can try again.
    expect(w.writes).toEqual(["alert Impossible d’appliquer cette mise à jour : réseau coupé"]);
    expect(updates.get().state.suggestions).toEqual(found);
  });

  it("dismissing all of a comic's updates hides them and remembers each", async () => {
    const item = withIsbn("a", { metadata: {} });
    const w = world([item], { a: () => lookupResult({ pageCount: 46, description: "Récit" }) });
    const updates = createCatalogUpdates(w.deps);
    await updates.runCatalogCheck({ itemId: "a" });
    const found = updates.get().state.suggestions;
    updates.dismissComicUpdates("a");
    expect(updates.get().state.suggestions).toEqual([]);
    // Both sides are sorted because only the set of fingerprints matters, not the order in which
    // they were recorded.
    expect(Object.keys(updates.get().state.dismissed).sort()).toEqual(
      found.map((update) => update.fingerprint).sort(),
    );
    // The dismissal must reach storage too, or the updates would come back after a restart.
    expect(w.stored.at(-1)).toEqual(updates.get().state);
  });
});

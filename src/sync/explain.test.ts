/*
 * Pins the exact French wording and the yes/no decisions derived from a failed queued write.
 * Nearly every case starts from one complete mutation built by a shared helper and changes just
 * the fields under test, so a row shows what drives its result. The functions under test get plain
 * data and return plain values, so there is no setup, mocking or required order between tests.
 * Expected texts are written out in full, which means a wording change in the implementation has
 * to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { makeItem } from "../collection/testing/fixtures";
import { DEPENDENCY_MESSAGE } from "./constants";
import {
  correctionTarget,
  describeMutation,
  explainMutationError,
  isAutoRepairable,
  isDependencyBlocked,
  mutationLabel,
  rateLimitMessageFor,
} from "./explain";
import type { OfflineMutation } from "./types";

/**
 * Builds a complete blocked insert on comic_editions. The overrides are spread last, so a row's
 * fields win over the defaults, and a field the row omits keeps its default: a row giving just a
 * table is still an insert with id "m-1". Changing a default can therefore change what many rows
 * test.
 */
function mutation(overrides: Partial<OfflineMutation> = {}): OfflineMutation {
  return {
    id: "m-1",
    userId: "u-1",
    table: "comic_editions",
    operation: "insert",
    recordId: "abcdef0123456789",
    values: {},
    createdAt: 1,
    attemptCount: 1,
    lastAttemptAt: 2,
    lastError: "",
    lastErrorCode: null,
    blocked: true,
    ...overrides,
  };
}

describe("describeMutation", () => {
  // The second and third rows cover a short id, which is kept whole, and a null id, which drops
  // the last segment with its separator. The last row shows that an unknown table and operation
  // raise no error but take the final branch of each lookup, giving "Série" and "suppression".
  it.each([
    ["user_items", "insert", "abcdef0123", "Collection · ajout · abcdef01"],
    ["comic_editions", "update", "1234", "Édition · modification · 1234"],
    ["comic_series", "delete", null, "Série · suppression"],
    ["elsewhere", "upsert", null, "Série · suppression"],
  ])("%s %s %s → %s", (table, operation, recordId, text) => {
    expect(describeMutation({ table, operation, recordId })).toBe(text);
  });
});

describe("mutationLabel", () => {
  // The two items cover both ways to build a name. The first has a series name and a number stored
  // with its hash, which must not come out doubled. The second has a null number and is named by
  // its title.
  const items = [
    makeItem({
      itemId: "i-1",
      editionId: "e-1",
      seriesId: "s-1",
      seriesName: "Blacksad",
      title: "Quelque part",
      issueNumber: "#3",
    }),
    makeItem({
      itemId: "i-2",
      editionId: "e-2",
      seriesId: "s-2",
      seriesName: "",
      title: "Seul",
      issueNumber: null,
    }),
  ];

  // The first five rows find a local item through the id column that belongs to their table. The
  // ids starting with "zz" match nothing, so the label comes from the write's own values: "name"
  // for a series, "title" otherwise, trimmed. In the last row the title is blank after trimming,
  // so the technical description is used, with "zz9876543" cut to eight characters and "ajout"
  // coming from the default insert.
  it.each([
    ["an item by its id", { table: "user_items", recordId: "i-1" }, "Blacksad #3"],
    ["an edition by its id", { table: "comic_editions", recordId: "e-1" }, "Blacksad #3"],
    ["a series by its id", { table: "comic_series", recordId: "s-1" }, "Blacksad"],
    ["an item without number or series name", { table: "user_items", recordId: "i-2" }, "Seul"],
    ["a series without name", { table: "comic_series", recordId: "s-2" }, "Seul"],
    [
      "an unknown series, by its values",
      { table: "comic_series", recordId: "zz", values: { name: "  Astérix " } },
      "Astérix",
    ],
    [
      "an unknown edition, by its title",
      { table: "comic_editions", recordId: "zz", values: { title: "Tintin" } },
      "Tintin",
    ],
    [
      "an unknown item with a blank title",
      { table: "user_items", recordId: "zz9876543", values: { title: "  " } },
      "Collection · ajout · zz987654",
    ],
  ])("names %s", (_name, overrides, label) => {
    expect(mutationLabel(mutation(overrides), items)).toBe(label);
  });
});

describe("correctionTarget", () => {
  // One item is enough because it carries all three ids. They differ, so a result holding the
  // wrong kind of id fails the test.
  const items = [makeItem({ itemId: "i-1", editionId: "e-1", seriesId: "s-1" })];

  // The edition row expects "i-1" rather than "e-1", since a comic is opened by its item id. The
  // item row gives null even though "i-1" exists locally, because writes to user_items have no
  // target. The last row names a known edition and is still null: code 22007 on an update counts
  // as repairable, and that is tested before the lookup.
  it.each([
    [
      "a series",
      { table: "comic_series", recordId: "s-1" },
      { kind: "series", id: "s-1", mutationId: "m-1" },
    ],
    [
      "an edition opens its comic",
      { table: "comic_editions", recordId: "e-1" },
      { kind: "comic", id: "i-1", mutationId: "m-1" },
    ],
    ["an item", { table: "user_items", recordId: "i-1" }, null],
    ["an unknown edition", { table: "comic_editions", recordId: "e-9" }, null],
    ["a write without record id", { table: "comic_series", recordId: null }, null],
    ["a delete", { table: "comic_series", recordId: "s-1", operation: "delete" }, null],
    [
      "a date the engine repairs",
      { table: "comic_editions", recordId: "e-1", operation: "update", lastErrorCode: "22007" },
      null,
    ],
  ])("for %s", (_name, overrides, target) => {
    // Deep equality is needed because each target is a newly created object; it also accepts the
    // null rows.
    expect(correctionTarget(mutation(overrides), items)).toEqual(target);
  });
});

describe("isAutoRepairable and isDependencyBlocked", () => {
  // Codes come in pairs that differ in operation or table, showing that a code alone does not
  // decide. 23505 is repairable for an insert but not for an update, and 23503 needs one of the
  // two child tables as well as an operation other than delete. Rows without a table use the
  // default comic_editions.
  it.each([
    [{ lastErrorCode: "22007", operation: "update" }, true],
    [{ lastErrorCode: "22008", operation: "delete" }, false],
    [{ lastErrorCode: "23505", operation: "insert" }, true],
    [{ lastErrorCode: "23505", operation: "update" }, false],
    [{ lastErrorCode: "23503", table: "comic_editions", operation: "update" }, true],
    [{ lastErrorCode: "23503", table: "user_items", operation: "insert" }, true],
    [{ lastErrorCode: "23503", table: "comic_series", operation: "insert" }, false],
    [{ lastErrorCode: "23503", table: "user_items", operation: "delete" }, false],
    [{ lastErrorCode: "22p02" }, false],
  ])("%j → %s", (overrides, expected) => {
    expect(isAutoRepairable(mutation(overrides))).toBe(expected);
  });

  // Passing the full message while the code compares a prefix ties the two constants together: if
  // the message stopped starting with that prefix, this test would fail.
  it("recognises the dependency message by its beginning", () => {
    expect(isDependencyBlocked(mutation({ lastError: DEPENDENCY_MESSAGE }))).toBe(true);
    expect(isDependencyBlocked(mutation({ lastError: "duplicate key" }))).toBe(false);
  });
});

describe("explainMutationError", () => {
  // The first row carries both the dependency message and code 23503, so it passes only while the
  // dependency rule stands before the missing-parent rule. Rows with just a text keep the null
  // code and prove the match on wording. Mixed-case texts such as "NOT-NULL violation" and the
  // code "22p02" check that case is evened out before comparing.
  it.each([
    [
      "dependency",
      { lastError: DEPENDENCY_MESSAGE, lastErrorCode: "23503" },
      "En attente d’une correction précédente",
    ],
    ["missing parent code", { lastErrorCode: "23503" }, "Un élément lié manque dans Supabase"],
    [
      "foreign key text",
      { lastError: "violates Foreign Key constraint" },
      "Un élément lié manque dans Supabase",
    ],
    ["not-null code", { lastErrorCode: "23502" }, "Une information obligatoire manque"],
    [
      "null value text",
      { lastError: "null value in column" },
      "Une information obligatoire manque",
    ],
    ["not-null text", { lastError: "NOT-NULL violation" }, "Une information obligatoire manque"],
    ["duplicate code", { lastErrorCode: "23505" }, "Cette donnée existe déjà dans Supabase"],
    [
      "duplicate text",
      { lastError: "Duplicate key value" },
      "Cette donnée existe déjà dans Supabase",
    ],
    [
      "exists text",
      { lastError: "The resource already exists" },
      "Cette donnée existe déjà dans Supabase",
    ],
    [
      "date code 22007",
      { lastErrorCode: "22007" },
      "Une ancienne date n’est pas compatible avec Supabase",
    ],
    [
      "date code 22008",
      { lastErrorCode: "22008" },
      "Une ancienne date n’est pas compatible avec Supabase",
    ],
    ["format code in lower case", { lastErrorCode: "22p02" }, "Une valeur n’a pas le bon format"],
    [
      "format text",
      { lastError: "invalid input syntax for type uuid" },
      "Une valeur n’a pas le bon format",
    ],
    ["permission code", { lastErrorCode: "42501" }, "Supabase refuse l’accès à cette donnée"],
    ["expired token code", { lastErrorCode: "PGRST301" }, "Supabase refuse l’accès à cette donnée"],
    ["jwt text", { lastError: "JWT expired" }, "Supabase refuse l’accès à cette donnée"],
    [
      "permission text",
      { lastError: "permission denied" },
      "Supabase refuse l’accès à cette donnée",
    ],
    ["rate limit text", { lastError: "rate limit reached" }, "Supabase demande de ralentir"],
    ["429 text", { lastError: "HTTP 429" }, "Supabase demande de ralentir"],
    ["too many text", { lastError: "Too many requests" }, "Supabase demande de ralentir"],
    ["network text", { lastError: "Network down" }, "La connexion a interrompu la synchronisation"],
    [
      "fetch text",
      { lastError: "TypeError: Failed to fetch" },
      "La connexion a interrompu la synchronisation",
    ],
    [
      "node fetch text",
      { lastError: "TypeError: fetch failed" },
      "La connexion a interrompu la synchronisation",
    ],
    [
      "timeout text",
      { lastError: "TimeoutError: aborted" },
      "La connexion a interrompu la synchronisation",
    ],
    ["anything else", { lastError: "boom" }, "Supabase n’a pas pu appliquer cette modification"],
  ])("%s → %s", (_name, overrides, title) => {
    // Titles are enough to tell which rule won, since each rule has its own. Detail and advice are
    // compared in full in the next two tests.
    expect(explainMutationError(mutation(overrides)).title).toBe(title);
  });

  // "boom" matches no rule and the code is null, so this reaches the text used when nothing else
  // applies.
  it("gives the whole text of the fallback", () => {
    expect(explainMutationError(mutation({ lastError: "boom" }))).toEqual({
      title: "Supabase n’a pas pu appliquer cette modification",
      detail: "La modification reste enregistrée localement et aucune donnée n’est perdue.",
      advice:
        "Tu peux corriger la fiche manuellement si quelque chose paraît incorrect, ou relancer la modification.",
    });
  });

  // Detail depends on the table alone, while advice depends on table and operation together. The
  // two item rows show this: update and delete share a detail, but the delete loses the offer of
  // automatic repair. The series row gets the general detail and the same cautious advice.
  it.each([
    [
      "an edition insert",
      { table: "comic_editions", operation: "insert" },
      "Cette édition pointe vers une série absente ou dont l’identifiant cloud a changé.",
      "Utilise Réparer automatiquement : Zelvaro retrouvera ou recréera le parent manquant, remappera les identifiants puis relancera cette opération.",
    ],
    [
      "an item update",
      { table: "user_items", operation: "update" },
      "Cet élément de collection pointe vers une édition absente ou dont l’identifiant cloud a changé.",
      "Utilise Réparer automatiquement : Zelvaro retrouvera ou recréera le parent manquant, remappera les identifiants puis relancera cette opération.",
    ],
    [
      "an item delete",
      { table: "user_items", operation: "delete" },
      "Cet élément de collection pointe vers une édition absente ou dont l’identifiant cloud a changé.",
      "Cette relation ne peut pas être recréée sans risque automatiquement. Consulte les détails techniques avant de modifier la donnée.",
    ],
    [
      "a series",
      { table: "comic_series", operation: "update" },
      "Cette modification référence un élément que Supabase ne retrouve plus.",
      "Cette relation ne peut pas être recréée sans risque automatiquement. Consulte les détails techniques avant de modifier la donnée.",
    ],
  ])("explains a missing parent for %s", (_name, overrides, detail, advice) => {
    // The code is set after the spread, so every row is certain to reach the missing-parent rule.
    const explanation = explainMutationError(mutation({ ...overrides, lastErrorCode: "23503" }));
    expect(explanation).toEqual({ title: "Un élément lié manque dans Supabase", detail, advice });
  });
});

describe("rateLimitMessageFor", () => {
  // 540,001 ms is one millisecond over nine minutes and must round up to 10, while exactly 600,000
  // ms stays at 10. The rows for 1 and 0 check the lower limit of one minute.
  it.each([
    [600_000, 10],
    [540_001, 10],
    [60_000, 1],
    [1, 1],
    [0, 1],
  ])("%i ms → %i min", (ms, minutes) => {
    // The words on both sides of the number matter: searching for "1" alone would also succeed
    // inside "10".
    expect(rateLimitMessageFor(ms)).toContain(`environ ${minutes} min ;`);
  });
});

/*
 * Checks how the rows of a file become comics and copies, by planning small tables and comparing
 * the outcome of each row, the comics to add and the mutations to send. The first group builds
 * rows from named cells and goes through row reading and planning only; the last one sends a
 * collection through the CSV export and the whole text reading first. The existing collection is
 * an argument of the planning, so each test chooses what counts as already held. The import id and
 * the time are fixed within each group, which lets two plans be compared field by field.
 */
import { describe, expect, it } from "vitest";
import { collectionCsv } from "../backup/csv";
import { type CollectionItem, emptyCopyDetails, normalizeExemplars } from "../collection/item";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { guessMapping } from "./columns";
import { planImport } from "./plan";
import { readImportRow, readPlanRow } from "./rows";
import { readTextSheet } from "./sheet";

// Rows of one comic in one file: copies of it when what they say about the copy differs, a
// duplicate when it is the same; a comic the collection holds is never changed.

const HEADERS = ["Série", "Tome", "ISBN", "Prix", "État", "Date d'achat", "Quantité", "Statut"];
/**
 * The mapping goes by position, so « Notes » must come after the other headers both here and in
 * `plan()`. Headers are recognised by label or synonym: « Prix » fills the price paid, « Tome »
 * the issue number.
 */
const mapping = guessMapping([...HEADERS, "Notes"]);
const NOW = "2027-01-01T00:00:00.000Z";

/** Rows of the file, by the columns above; cells left out are empty. */
function plan(
  lines: Partial<Record<(typeof HEADERS)[number] | "Notes", string>>[],
  existing: readonly CollectionItem[] = [],
) {
  const rows = lines.map((line, index) => {
    // Only the listed headers are looked up: a key spelled otherwise is passed over and its column
    // reads as empty.
    const cells = [...HEADERS, "Notes"].map((header) => line[header as keyof typeof line] ?? "");
    const reading = readImportRow(cells, mapping);
    return reading.ok
      ? { line: index + 2, index, record: reading.record }
      : { line: index + 2, index, reason: reading.reason };
  });
  return planImport({ importId: "imp", userId: "u1", existing, rows, now: NOW });
}

const tintin = { Série: "Tintin", Tome: "1" };
const isbn = "9782203001015";

/**
 * `outcomes` has one entry per row of the file, `copiesPerComic` one per comic to add. A wishlist
 * comic counts 0, since it is added without a copy.
 */
type Case = [
  name: string,
  lines: Parameters<typeof plan>[0],
  outcomes: string[],
  copiesPerComic: number[],
];

/**
 * A row is compared with the copies planned so far, not just with the row before it: prices 1, 2,
 * 1 give two copies and a duplicate. Values are compared once read, so « 4,99 » and « 4.99 » are
 * one price. A quantity stays inside its copy: rows of 3, 3 and 1 give two copies. A shared ISBN
 * joins rows whose series differ. An owned row after a wishlist one adds no copy, and a refused
 * row does not keep the next one from joining the comic.
 */
const CASES: Case[] = [
  [
    "two conditions of one album",
    [
      { ...tintin, État: "Très bon état" },
      { ...tintin, État: "État moyen" },
    ],
    ["imported", "copy"],
    [2],
  ],
  [
    "two prices under one ISBN, the series typed differently",
    [
      { ...tintin, ISBN: isbn, Prix: "4,99" },
      { Série: "Les aventures de Tintin", Tome: "01", ISBN: isbn, Prix: "12,00" },
    ],
    ["imported", "copy"],
    [2],
  ],
  [
    "two purchase dates, one row per copy as other apps export",
    [
      { ...tintin, "Date d'achat": "03/04/2021" },
      { ...tintin, "Date d'achat": "05/06/2022" },
      { ...tintin, "Date d'achat": "07/08/2023" },
    ],
    ["imported", "copy", "copy"],
    [3],
  ],
  [
    "a row typed twice",
    [
      { ...tintin, Prix: "4,99", État: "Neuf" },
      { ...tintin, Prix: "4.99", État: "neuf" },
    ],
    ["imported", "duplicate"],
    [1],
  ],
  [
    "the same copy with other notes (notes belong to the comic)",
    [
      { ...tintin, Prix: "4,99", Notes: "première" },
      { ...tintin, Prix: "4,99", Notes: "seconde" },
    ],
    ["imported", "duplicate"],
    [1],
  ],
  [
    "a quantity on one row, and a row with another quantity",
    [
      { ...tintin, Quantité: "3" },
      { ...tintin, Quantité: "3" },
      { ...tintin, Quantité: "1" },
    ],
    ["imported", "duplicate", "copy"],
    [2],
  ],
  [
    "a copy back again after another one",
    [
      { ...tintin, Prix: "1" },
      { ...tintin, Prix: "2" },
      { ...tintin, Prix: "1" },
    ],
    ["imported", "copy", "duplicate"],
    [2],
  ],
  [
    "a wishlist album twice, and an owned row of it",
    [
      { ...tintin, Statut: "wishlist" },
      { ...tintin, Statut: "wishlist", Prix: "3" },
      { ...tintin, Prix: "3" },
    ],
    ["imported", "duplicate", "duplicate"],
    [0],
  ],
  [
    "a wishlist row of an owned album",
    [
      { ...tintin, Prix: "3" },
      { ...tintin, Statut: "wishlist" },
    ],
    ["imported", "duplicate"],
    [1],
  ],
  [
    "other albums of the series stay their own comics",
    [
      { ...tintin, Prix: "3" },
      { Série: "Tintin", Tome: "2", Prix: "3" },
    ],
    ["imported", "imported"],
    [1, 1],
  ],
  [
    "a refused row between two copies",
    [
      { ...tintin, Prix: "3" },
      { ...tintin, Prix: "gratuit" },
      { ...tintin, Prix: "5" },
    ],
    ["imported", "refused", "copy"],
    [2],
  ],
];

describe("rows of one comic in a file", () => {
  it.each(CASES)("%s", (_, lines, outcomes, copiesPerComic) => {
    const result = plan(lines);
    expect(result.outcomes.map((o) => o.kind)).toEqual(outcomes);
    expect(result.items.map((item) => item.exemplaires.length)).toEqual(copiesPerComic);
    // What the cloud gets holds every copy: the edition's metadata is the stored list.
    for (const item of result.items) {
      const edition = result.mutations.find(
        (m) => m.table === "comic_editions" && m.recordId === item.editionId,
      );
      const values = edition?.values as { metadata?: unknown } | undefined;
      const stored = normalizeExemplars(values?.metadata);
      // Ids are compared in order, so a copy present in the item but left out of the mutation, or
      // moved within it, fails here. For a wishlist comic both lists are empty.
      expect(stored.map((copy) => copy.id)).toEqual(item.exemplaires.map((copy) => copy.id));
    }
  });

  it("keeps each copy's own details, names the extra copies, and the first row's comic", () => {
    const result = plan([
      { ...tintin, Prix: "4,99", État: "Neuf", "Date d'achat": "03/04/2021", Notes: "Cadeau" },
      { ...tintin, Prix: "12", État: "État moyen", Quantité: "2", Notes: "autre" },
    ]);
    const [comic] = result.items;
    // Notes are the comic's, not the copy's: the first row's are kept and the second row's « autre
    // » goes nowhere.
    expect(comic?.notes).toBe("Cadeau");
    expect(comic?.primaryExemplarId).toBe(comic?.exemplaires[0]?.id);
    // The date is read day first, so 03/04/2021 becomes 3 April. A price without a currency is
    // taken as euros, and a row without a quantity counts as 1.
    expect(comic?.exemplaires).toEqual([
      expect.objectContaining({
        name: "Exemplaire principal",
        purchaseDate: "2021-04-03",
        quantity: 1,
        pricePaid: { amount: 4.99, currency: "EUR" },
        condition: { scale: "fr", grade: "neuf" },
      }),
      expect.objectContaining({
        name: "Exemplaire 2",
        purchaseDate: null,
        quantity: 2,
        pricePaid: { amount: 12, currency: "EUR" },
        condition: { scale: "fr", grade: "moyen" },
      }),
    ]);
    expect(result.outcomes[1]).toEqual({ kind: "copy", line: 3, itemId: comic?.itemId });
  });

  it("leaves a comic of the collection alone, whatever the file says of its copies", () => {
    const existing = [makeItem({ seriesName: "Tintin", issueNumber: "1", isbn })];
    // The rows reach the held comic in two ways: the first by series and number, the second by
    // ISBN although its series and number are different. Between two rows of one file such a price
    // or condition would make a copy; against the collection it makes a duplicate.
    const result = plan(
      [
        { ...tintin, Prix: "4,99" },
        { Série: "Autre", Tome: "9", ISBN: isbn, État: "Neuf" },
      ],
      existing,
    );
    expect(result.outcomes.map((o) => o.kind)).toEqual(["duplicate", "duplicate"]);
    expect(result.items).toEqual([]);
    expect(result.mutations).toEqual([]);
  });

  it("planned again over what it wrote, finds the same copies and writes nothing twice", () => {
    const lines = [
      { ...tintin, Prix: "1" },
      { ...tintin, Prix: "2" },
      { ...tintin, Prix: "2" },
    ];
    const first = plan(lines);
    // The first plan's comics are passed as the collection, under the same import id. The outcomes
    // must still be imported, copy, duplicate, where a comic held from elsewhere gives only
    // duplicates. No item is left to add, yet the mutations come out identical, record ids
    // included, so those ids cannot be drawn at random on each plan.
    const again = plan(lines, first.items);
    expect(again.items).toEqual([]);
    expect(again.outcomes).toEqual(first.outcomes);
    expect(again.mutations).toEqual(first.mutations);
  });
});

describe("this app's CSV export imported back", () => {
  // The two copies fill different details, with two currencies and both a condition and a grading,
  // so a column lost on the way out or back shows up as a difference.
  const copies = [
    makeExemplar({
      id: "a",
      purchaseDate: "2021-04-03",
      ...emptyCopyDetails(),
      pricePaid: { amount: 4.99, currency: "EUR" },
      condition: { scale: "us", grade: 9.8 },
      storagePlace: "Boîte 3",
      // A returned loan is not in the file: the copy still reads back as itself.
      loans: [
        { id: "l", borrower: "Lucas", since: "2022-01-01", note: null, returnedAt: "2022-02-01" },
      ],
    }),
    makeExemplar({
      id: "b",
      name: "Exemplaire 2",
      quantity: 2,
      purchaseDate: "2023-05-06",
      pricePaid: { amount: 15, currency: "USD" },
      grading: { company: "CGC", grade: 9.6, certificate: "123" },
      signed: true,
      signedBy: "Hergé",
    }),
  ];
  // Exported as four rows: two for the comic with two copies, one for the comic with the fixture's
  // single copy, and one for the wishlist comic, which gets a row even without a copy.
  const collection = [
    makeItem({
      itemId: "x",
      seriesName: "Tintin",
      issueNumber: "1",
      title: "Tintin au pays des Soviets",
      isbn,
      exemplaires: copies,
      primaryExemplarId: "a",
    }),
    makeItem({ itemId: "y", seriesName: "Tintin", issueNumber: "2", title: "Tintin au Congo" }),
    makeItem({
      itemId: "z",
      seriesName: "Blake",
      issueNumber: "3",
      title: "Souhait",
      owned: false,
      wishlist: true,
      exemplaires: [],
      primaryExemplarId: null,
    }),
  ];

  function importExport(existing: typeof collection) {
    const reading = readTextSheet(new TextEncoder().encode(collectionCsv(collection).text));
    if (!reading.ok) throw new Error(reading.reason);
    // No mapping is given by hand: the export's own headers have to be recognised, or their
    // columns would be missing from the records.
    const columns = guessMapping(reading.sheet.headers);
    const rows = [...reading.sheet.rows].map((row, index) => readPlanRow(row, index, columns));
    return planImport({ importId: "back", userId: "u1", existing, rows, now: NOW });
  }

  it("into the same collection, adds nothing", () => {
    const result = importExport(collection);
    // The second row describes another copy than the first, but its comic was held before the file
    // was read, so it is a duplicate and not a copy.
    expect(result.outcomes.map((o) => o.kind)).toEqual([
      "duplicate",
      "duplicate",
      "duplicate",
      "duplicate",
    ]);
    expect(result.mutations).toEqual([]);
  });

  it("into an empty collection, gives each comic back with each of its copies", () => {
    const result = importExport([]);
    expect(result.outcomes.map((o) => o.kind)).toEqual([
      "imported",
      "copy",
      "imported",
      "imported",
    ]);
    const [soviets, congo, wish] = result.items;
    // Leaves id, name and source out of the comparison and reduces the loans to the open ones, so
    // copy a's returned loan counts on neither side.
    const details = ({ id, name, source, loans, ...rest }: (typeof copies)[number]) => ({
      ...rest,
      open: loans.filter((loan) => !loan.returnedAt),
    });
    expect(soviets?.exemplaires.map(details)).toEqual(copies.map(details));
    expect(congo?.exemplaires).toHaveLength(1);
    // The wishlist comic must come back without a copy: an empty one made up for its row would
    // show here.
    expect(wish).toMatchObject({ owned: false, exemplaires: [] });
  });
});

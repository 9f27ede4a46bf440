/*
 * Checks the two stages a backup passes through when read: the text reader, compared with
 * JSON.parse and then tried on texts it must refuse, and the validator, tried on parsed files. The
 * validator cases run from two tables, one of changes that must be refused with a given French
 * text, one of changes that must be accepted with a given result. Each case starts from a freshly
 * built valid file and alters it in place, so a failure points to that one change.
 */
import { describe, expect, it } from "vitest";
import { readBackupJson } from "./jsonReader";
import { BACKUP_TEXT } from "./texts";
import { validateBackup } from "./validate";

// A valid version-3 file with one comic and one cover; each case changes one thing.
const PNG = "data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==";
/**
 * Its 16 base64 characters, two of them padding, stand for 10 bytes, while the default cover
 * announces 16. The case that swaps in this picture therefore breaks both type and size, and
 * passes only if the type is compared first.
 */
const JPEG = "data:image/jpeg;base64,/9j/4AAQSkZJRg==";
const USER = "7d0e6a8c-1f2b-4c3d-8e9f-0a1b2c3d4e5f";
/**
 * A well-formed UUID, so the validator has to keep it; the case about ids compares the result with
 * it.
 */
const ITEM_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

type Json = Record<string, unknown>;
/**
 * Only the two lists are typed, so cases can index and push. The other fields are unknown and
 * accept a wrong value without a cast.
 */
type BackupFile = Json & { items: Json[]; covers: Json[] };
/**
 * Builds new objects on each call, because the changes write into them; a shared constant would
 * carry one case's damage into the next. What the change returns is ignored, which lets cases be
 * plain assignments or deletes.
 */
function backup(change: (file: BackupFile) => void = () => {}): BackupFile {
  const file: BackupFile = {
    app: "Zelvaro",
    version: 3,
    schemaVersion: 3,
    exportedAt: "2026-01-02T03:04:05.000Z",
    sourceUserId: USER,
    preferences: { defaultLanguage: "VF" },
    items: [
      {
        itemId: ITEM_ID,
        title: "Saga",
        seriesName: "Saga",
        owned: true,
        metadata: {},
        exemplaires: [{ id: "copy-1", quantity: 1 }],
      },
    ] as Json[],
    covers: [
      {
        originalStorageUrl: `storage://comic-covers/${USER}/a.png`,
        filename: "a.png",
        mimeType: "image/png",
        dataUrl: PNG,
        byteLength: 16,
      },
    ] as Json[],
  };
  change(file);
  return file;
}

/**
 * These three return the live objects inside the file, so writing to the result changes the file
 * under test.
 */
const item = (f: { items: Json[] }) => f.items[0] as Json;
const copy = (f: { items: Json[] }) => (item(f).exemplaires as Json[])[0] as Json;
const cover = (f: { covers: Json[] }) => f.covers[0] as Json;
/**
 * Each level wraps the text in one more record: nested(2) is { k: { k: "x" } }. The text thus sits
 * at depth 12 for nested(12), which passes, and at depth 13 for nested(13), which is refused with
 * thirteen ".k" in its label.
 */
const nested = (levels: number): unknown => (levels === 0 ? "x" : { k: nested(levels - 1) });

describe("the field rules of a backup file", () => {
  // The first element completes the test's name, the second spoils the file, the third is the text
  // expected.
  it.each<[string, (f: BackupFile) => void, string]>([
    ["another app", (f) => (f.app = "Autre"), BACKUP_TEXT.unknownBackup],
    ["a version from the future", (f) => (f.version = 5), BACKUP_TEXT.unknownBackup],
    ["version 4 naming the schema of version 3", (f) => (f.version = 4), BACKUP_TEXT.schemaVersion],
    [
      "version 4 with a negative price paid",
      (f) => {
        // Both numbers have to move together: a file of version 4 that still names schema 3 is
        // refused before its copies matter, as the case above shows.
        Object.assign(f, { version: 4, schemaVersion: 4 });
        // The amount is a text with a decimal comma, so it has to be read as a number before its
        // sign can be judged.
        copy(f).pricePaid = { amount: "-4,99", currency: "EUR" };
      },
      "Comic 1, exemplaire 1 · prix payé ne peut pas être négatif.",
    ],
    [
      "version 4 with a grade off the scale",
      (f) => {
        Object.assign(f, { version: 4, schemaVersion: 4 });
        // The scale ends at 10, so 11 is a readable number that only the range check can refuse.
        copy(f).grading = { company: "CGC", grade: 11 };
      },
      "Comic 1, exemplaire 1 · note de gradation doit être une note de l’échelle, de 0,5 (Poor) à 10 (Mint), par exemple 9,8.",
    ],
    [
      "version 4 with a loan dated 31 April",
      (f) => {
        Object.assign(f, { version: 4, schemaVersion: 4 });
        // The date has the right shape, and a pattern alone would let it through. Only a check
        // against the calendar finds that April has 30 days.
        copy(f).loans = [{ id: "l", borrower: "Lucas", since: "2024-04-31" }];
      },
      "Comic 1, exemplaire 1 · date du prêt doit être une vraie date (AAAA-MM-JJ ou JJ/MM/AAAA).",
    ],
    ["version 3 without schema", (f) => delete f.schemaVersion, BACKUP_TEXT.schemaVersion],
    [
      "an export date that is no date",
      (f) => (f.exportedAt = "hier"),
      BACKUP_TEXT.exportedAtInvalid,
    ],
    [
      "an export date of the wrong type",
      (f) => (f.exportedAt = 5),
      "Date d’export doit être du texte.",
    ],
    ["items that are no list", (f) => (f.items = {} as never), BACKUP_TEXT.itemsInvalid],
    ["covers that are no list", (f) => (f.covers = "x" as never), BACKUP_TEXT.coversInvalid],
    [
      "preferences that are a list",
      (f) => (f.preferences = [] as never),
      BACKUP_TEXT.preferencesInvalid,
    ],
    [
      "version 3 without source account",
      (f) => delete f.sourceUserId,
      "Compte source est manquant.",
    ],
    ["a comic that is a text", (f) => (f.items[0] = "x" as never), "Le comic 1 est invalide."],
    ["a comic without title", (f) => delete item(f).title, "Comic 1 · titre est manquant."],
    ["a blank title", (f) => (item(f).title = "  "), "Comic 1 · titre est vide."],
    [
      "a title too long",
      (f) => (item(f).title = "t".repeat(2001)),
      "Comic 1 · titre est trop long.",
    ],
    [
      "a series name of the wrong type",
      (f) => (item(f).seriesName = 3),
      "Comic 1 · série doit être du texte.",
    ],
    ["language vf", (f) => (item(f).language = "vf"), "Comic 1 · langue invalide."],
    [
      "owned as a text",
      (f) => (item(f).owned = "oui"),
      "Comic 1 · possédé doit être vrai ou faux.",
    ],
    [
      "a rating above 5",
      (f) => (item(f).rating = 6),
      "Comic 1 · note contient un nombre invalide.",
    ],
    [
      "a series year of 1799",
      (f) => (item(f).seriesYear = 1799),
      "Comic 1 · année de série contient un nombre invalide.",
    ],
    [
      "a fractional volume",
      (f) => (item(f).seriesVolume = 1.5),
      "Comic 1 · volume contient un nombre invalide.",
    ],
    [
      "an unsafe integer",
      (f) => (item(f).seriesManualIssueCount = 2 ** 60),
      "Comic 1 · nombre manuel contient un nombre invalide.",
    ],
    ["metadata as a list", (f) => (item(f).metadata = []), "Comic 1 · métadonnées invalides."],
    [
      "metadata 13 levels deep",
      (f) => (item(f).metadata = nested(13) as Json),
      `Comic 1 · métadonnées${".k".repeat(13)} contient une structure trop profonde.`,
    ],
    [
      "a note of free data too long",
      (f) => (item(f).metadata = { d: "x".repeat(200_001) }),
      "Comic 1 · métadonnées.d contient un texte anormalement long.",
    ],
    [
      "credits as an object",
      (f) => (item(f).credits = {}),
      "Comic 1 · crédits ou contenu invalides.",
    ],
    [
      "too many copies",
      (f) => (item(f).exemplaires = Array.from({ length: 1001 }, () => ({}))),
      "Comic 1 contient un nombre anormal d’exemplaires.",
    ],
    [
      "copies as a text",
      (f) => (item(f).exemplaires = "x"),
      "Comic 1 · liste d’exemplaires invalide.",
    ],
    [
      "a copy that is a number",
      (f) => (item(f).exemplaires = [3]),
      "Le comic 1 contient un exemplaire invalide.",
    ],
    [
      "a copy quantity of 0",
      (f) => (copy(f).quantity = 0),
      "Comic 1, exemplaire 1 · quantité contient un nombre invalide.",
    ],
    [
      "a copy barcode of the wrong type",
      (f) => (copy(f).upc = 12),
      "Comic 1, exemplaire 1 · UPC doit être du texte.",
    ],
    ["two comics with one id", (f) => f.items.push({ ...item(f) }), BACKUP_TEXT.itemDuplicate(2)],
    ["a cover that is a list", (f) => (f.covers[0] = [] as never), "La couverture 1 est invalide."],
    [
      "a cover at a web address",
      (f) => (cover(f).originalStorageUrl = "https://x.test/a.png"),
      "La couverture 1 utilise une référence non autorisée.",
    ],
    [
      "a cover of type gif",
      (f) => (cover(f).mimeType = "image/gif"),
      "La couverture 1 utilise un format non autorisé.",
    ],
    [
      "a cover without data",
      (f) => delete cover(f).dataUrl,
      "Couverture 1 · données est manquant.",
    ],
    [
      "a data address of text",
      (f) => (cover(f).dataUrl = "data:text/plain;base64,aGVsbG8="),
      BACKUP_TEXT.dataAddressType,
    ],
    [
      "a data address without base64",
      (f) => (cover(f).dataUrl = "data:image/png,abc"),
      BACKUP_TEXT.dataAddressInvalid,
    ],
    [
      "damaged base64",
      (f) => (cover(f).dataUrl = "data:image/png;base64,@@@="),
      BACKUP_TEXT.coverDamaged(1),
    ],
    [
      "an empty picture",
      (f) => (cover(f).dataUrl = "data:image/png;base64,"),
      BACKUP_TEXT.coverSize(1),
    ],
    [
      "a type the data address belies",
      (f) => (cover(f).dataUrl = JPEG),
      BACKUP_TEXT.coverTypeMismatch(1),
    ],
    [
      "a size that is not the picture's",
      (f) => (cover(f).byteLength = 17),
      BACKUP_TEXT.coverIncomplete(1),
    ],
  ])("refuse %s", async (_name, change, message) => {
    // A text given to toThrow needs only to be contained in the message. The await matters:
    // without it the test could end before the promise is judged.
    await expect(validateBackup(backup(change))).rejects.toThrow(message);
  });

  // Same shape as the table above, except that the third element is a function that inspects the
  // validated file.
  it.each<
    [string, (f: BackupFile) => void, (v: Awaited<ReturnType<typeof validateBackup>>) => void]
  >([
    [
      "metadata 12 levels deep pass",
      (f) => (item(f).metadata = nested(12) as Json),
      (v) => expect(v.items).toHaveLength(1),
    ],
    [
      "a version 1 file without covers, account or date is the same account",
      (f) => {
        f.version = 1;
        delete f.schemaVersion;
        // The cast is needed because TypeScript refuses to delete a property the type declares as
        // required.
        delete (f as Json).covers;
        delete f.sourceUserId;
        delete f.exportedAt;
      },
      (v) => expect([v.sourceUserId, v.covers, v.exportedAt]).toEqual([null, [], null]),
    ],
    [
      "an id that is no UUID gets a new one, a valid one is kept",
      (f) => (item(f).editionId = "ed-1"),
      (v) => {
        // The two ids show both branches: the valid one comes back unchanged, while "ed-1" is
        // replaced by a random UUID of which only the shape can be checked.
        expect(v.items[0]?.itemId).toBe(ITEM_ID);
        expect(v.items[0]?.editionId).toMatch(/^[0-9a-f-]{36}$/);
      },
    ],
    [
      "defaults fill what is missing",
      () => {},
      (v) => {
        // toMatchObject compares just the fields listed, so a default added later does not break
        // this case.
        expect(v.items[0]).toMatchObject({
          publicationType: "Comic",
          source: "manual",
          wishlist: false,
          seriesStatus: "unknown",
          thumbnailUrl: null,
        });
        expect(v.items[0]?.exemplaires[0]).toMatchObject({
          id: "copy-1",
          quantity: 1,
          source: "manual",
        });
      },
    ],
    [
      "old type names are read as the standard ones",
      (f) => {
        // Trimmed and lower-cased this is "image/jpg", an old name for "image/jpeg". The data
        // address below uses another old name for the same type, so the two agree only once both
        // are normalised.
        cover(f).mimeType = " Image/JPG ";
        cover(f).dataUrl = "data:image/pjpeg;base64,/9j/4AAQSkZJRg==";
        // Has to follow the new picture: 16 characters of base64 make 12 bytes, less 2 for the
        // padding. The default of 16 would be refused as incomplete.
        cover(f).byteLength = 10;
      },
      (v) => expect(v.covers[0]?.mimeType).toBe("image/jpeg"),
    ],
    [
      "version 4 carries a copy's details, its price written with a comma",
      (f) => {
        Object.assign(f, { version: 4, schemaVersion: 4 });
        // Adds to the existing copy, which keeps its id and quantity. The price is given as "4,99"
        // and expected back as the number 4.99.
        Object.assign(copy(f), {
          condition: { scale: "us", grade: 9.8 },
          grading: { company: "CGC", grade: 9.8, certificate: "4012345001" },
          signed: true,
          signedBy: "Stan Lee",
          pricePaid: { amount: "4,99", currency: "EUR" },
          estimatedValue: { amount: 120, currency: "EUR", date: "2026-12-01" },
          storagePlace: "Boîte 3",
          printing: "EO",
          loans: [
            { id: "l", borrower: "Lucas", since: "2026-10-01", note: null, returnedAt: null },
          ],
        });
      },
      (v) =>
        expect(v.items[0]?.exemplaires[0]).toMatchObject({
          condition: { scale: "us", grade: 9.8 },
          grading: { company: "CGC", grade: 9.8, certificate: "4012345001" },
          signedBy: "Stan Lee",
          pricePaid: { amount: 4.99, currency: "EUR" },
          storagePlace: "Boîte 3",
          loans: [{ borrower: "Lucas", since: "2026-10-01", returnedAt: null }],
        }),
    ],
    [
      "a version 3 file reads as before, its copies described by nothing more",
      () => {},
      (v) =>
        expect(v.items[0]?.exemplaires[0]).toMatchObject({
          condition: null,
          grading: null,
          signed: false,
          pricePaid: null,
          estimatedValue: null,
          storagePlace: null,
          loans: [],
        }),
    ],
  ])("accept: %s", async (_name, change, check) => {
    // Runs after validation has succeeded; a refusal rejects the await and fails the case with the
    // French text.
    check(await validateBackup(backup(change)));
  });
});

describe("the reader of a backup's text", () => {
  // Resolves at once without a timer, so the reader's pauses cost these tests no waiting.
  const pause = () => Promise.resolve();

  it.each([
    '{"a":[1,2,{"b":"c\\"d\\\\"}],"e":null,"f":true,"g":-1.5e3,"h":"\\u00e9"}',
    "  [ ]  ",
    '"\\/"',
    '{"deep":[[[[[[]]]]]]}',
  ])("reads %s as JSON.parse does", async (text) => {
    // JSON.parse serves as the reference, which covers escapes, exponents, outer spaces and
    // nesting without writing out the expected values.
    expect(await readBackupJson(text, { pause })).toEqual(JSON.parse(text));
  });

  // Several of these are texts JSON.parse accepts: it keeps the last of two equal keys and turns
  // 1e400 into Infinity. The 100,000 nested lists have to end in the depth message rather than in
  // a stack overflow. The rest is malformed JSON, such as a trailing comma, a leading zero or a
  // raw line break inside a text.
  it.each([
    ['{"__proto__":{"polluted":true}}', BACKUP_TEXT.forbiddenKey("__proto__")],
    ['{"items":[{"constructor":{"prototype":{"x":1}}}]}', BACKUP_TEXT.forbiddenKey("constructor")],
    ['{"a":{"prototype":1}}', BACKUP_TEXT.forbiddenKey("prototype")],
    ['{"a":1,"a":2}', BACKUP_TEXT.duplicateKey("a")],
    [`${"[".repeat(100_000)}${"]".repeat(100_000)}`, BACKUP_TEXT.tooDeep],
    ['{"n":1e400}', BACKUP_TEXT.hugeNumber],
    ['{"n":-1e999}', BACKUP_TEXT.hugeNumber],
    ['{"a":1', BACKUP_TEXT.unreadableJson],
    ['{"a":1,}', BACKUP_TEXT.unreadableJson],
    ["[1,]", BACKUP_TEXT.unreadableJson],
    ['{"a":"x\ny"}', BACKUP_TEXT.unreadableJson],
    ['{"a":01}', BACKUP_TEXT.unreadableJson],
    ["{} {}", BACKUP_TEXT.unreadableJson],
    ["", BACKUP_TEXT.unreadableJson],
  ])("refuses %s", async (text, message) => {
    await expect(readBackupJson(text, { pause })).rejects.toThrow(message);
    // A fresh object would inherit this field if reading had written to the shared prototype, so
    // the check reaches beyond the refused value.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The 200,000 entries make the text long enough for the reader to pause at least once.
  it("gives the screen back while it reads a large text, with the share read", async () => {
    const text = JSON.stringify({
      items: Array.from({ length: 200_000 }, (_, i) => ({ i, t: "x" })),
    });
    const shares: number[] = [];
    let pauses = 0;
    const parsed = await readBackupJson(text, {
      onProgress: (s) => shares.push(s),
      pause: async () => {
        pauses += 1;
      },
    });
    expect((parsed as { items: unknown[] }).items).toHaveLength(200_000);
    // Asks for some pause and not for a number, so the size of the reader's steps can change
    // freely.
    expect(pauses).toBeGreaterThan(0);
    // The last report has to be exactly 1, so that a progress display built on it reaches the end.
    expect(shares.at(-1)).toBe(1);
    // The shares may repeat but must not go back. The sort works on a copy, since sorting in place
    // would compare the list with itself, and needs the comparator because the default order
    // compares numbers as texts.
    expect([...shares].sort((a, b) => a - b)).toEqual(shares);
  });
});

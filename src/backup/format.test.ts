/*
 * Checks the building blocks of both exports without a platform: recognising and encoding
 * pictures, shaping backup entries, assembling the JSON text and writing the spreadsheet. Fixtures
 * supply complete comics and copies, and each test overrides the fields it is about. The assembled
 * JSON is compared with a plain JSON.stringify of the same object, and the spreadsheet is read
 * back by an independent CSV parser, so neither format is judged by the code that writes it.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { makeExemplar, makeItem } from "../collection/testing/fixtures";
import { CSV_HEADERS, collectionCsv, csvCell } from "./csv";
import { backupItemEntry, backupTextParts, coverFilename, coversToEmbed } from "./format";
import { decodeDataAddress, detectPictureType, toDataAddress } from "./pictures";

const STORAGE = "storage://comic-covers/u1/photo.webp";
/**
 * The slash in this path is percent-encoded, so finding the file name depends on decoding the path
 * before splitting it.
 */
const LOCAL = "localcover://comic-covers/u1%2Foffline-1.webp";

describe("the picture type of a cover", () => {
  // The 24 zero bytes after the signature make the sample longer than its magic number: three JPEG
  // bytes become 27.
  const bytes = (...b: number[]) => new Uint8Array([...b, ...new Array(24).fill(0)]);
  const ascii = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));
  // A declared type is trimmed and lowercased, and it wins even over bytes that begin like a JPEG.
  // The bytes decide when the type is empty or octet-stream. A GIF gives null because it is not
  // among the accepted types.
  it.each([
    ["a declared type wins", "IMAGE/PNG ", bytes(0xff, 0xd8, 0xff), "image/png"],
    ["an old JPEG name is normalised", "image/pjpeg", bytes(0), "image/jpeg"],
    [
      "octet-stream with FF D8 FF is JPEG",
      "application/octet-stream",
      bytes(0xff, 0xd8, 0xff),
      "image/jpeg",
    ],
    [
      "PNG by its signature",
      "",
      bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
      "image/png",
    ],
    ["WebP by RIFF and WEBP", "", ascii("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    ["AVIF by its brand, in any case", "", ascii("\0\0\0\x1cftypAVIS"), "image/avif"],
    ["a GIF is none", "image/gif", ascii("GIF89a"), null],
  ])("%s", (_name, type, picture, expected) => {
    expect(detectPictureType({ type, bytes: picture })).toBe(expected);
  });

  it("writes and reads back a data address of the bytes, in pieces", async () => {
    // Multiplying by 7 modulo 256 runs through all 256 byte values. The length is two more than a
    // multiple of three, so the base64 text has 2,666,668 characters and ends with one padding
    // sign.
    const picture = new Uint8Array(2_000_000).map((_, i) => (i * 7) % 256);
    let pauses = 0;
    const decoded = await decodeDataAddress(toDataAddress("image/webp", picture), async () => {
      pauses += 1;
    });
    // Two calls of the callback show that the decoder hands control back between pieces of a large
    // picture.
    expect(pauses).toBe(2);
    expect(decoded.type).toBe("image/webp");
    expect(Buffer.from(decoded.bytes).equals(Buffer.from(picture))).toBe(true);
    // Without a media type the picture is octet-stream, which a backup may not carry.
    await expect(decodeDataAddress("data:;charset=utf-8;base64,AA==")).rejects.toThrow(
      "La sauvegarde contient un format d’image non autorisé.",
    );
  });
});

describe("the backup file as written", () => {
  it("keeps raw covers, web addresses shown, and the stored copies in the metadata", () => {
    // Covers the branches of storedCover: the comic has no raw reference and falls back to its web
    // address, the first copy's raw reference beats its signed address, and the second copy's blob
    // address is dropped because it is not a web address.
    const item = makeItem({
      rawCoverUrl: null,
      coverUrl: "https://catalog.test/cover.jpg",
      thumbnailUrl: "https://catalog.test/thumb.jpg",
      exemplaires: [
        makeExemplar({ id: "c1", rawCoverUrl: STORAGE, coverUrl: "https://signed.test/x" }),
        makeExemplar({ id: "c2", rawCoverUrl: null, coverUrl: "blob:local" }),
      ],
      primaryExemplarId: "c1",
    });
    const entry = backupItemEntry(item);
    // Compares the order of the keys as well as their names. Overriding a key after a spread keeps
    // its original position, which backupItemEntry relies on.
    expect(Object.keys(entry)).toEqual(Object.keys(item));
    expect(entry).toMatchObject({ coverUrl: "https://catalog.test/cover.jpg", thumbnailUrl: null });
    expect((entry.exemplaires as { coverUrl: string | null }[]).map((e) => e.coverUrl)).toEqual([
      STORAGE,
      null,
    ]);
    expect(entry.metadata).toMatchObject({
      primaryExemplarId: "c1",
      exemplaires: [
        { id: "c1", coverUrl: STORAGE },
        { id: "c2", coverUrl: null },
      ],
    });
  });

  it("embeds each private cover once, with the address it was last shown from", () => {
    // The first comic's empty address is stored as null, which lets the shown collection fill it
    // in. The second comic's own cover is a web address and is skipped, but its copy holds a
    // private one.
    const stored = [
      makeItem({ itemId: "a", rawCoverUrl: STORAGE, coverUrl: "" }),
      makeItem({
        itemId: "b",
        rawCoverUrl: "https://catalog.test/c.jpg",
        coverUrl: "https://catalog.test/c.jpg",
        exemplaires: [makeExemplar({ rawCoverUrl: LOCAL, coverUrl: "file:///local.webp" })],
      }),
    ];
    const shown = [
      makeItem({ itemId: "a", rawCoverUrl: STORAGE, coverUrl: "https://signed.test/a" }),
    ];
    // The order is that of first discovery, since filling in an address later does not move its
    // entry in the map.
    expect(coversToEmbed(stored, shown)).toEqual([
      { reference: STORAGE, displayAddress: "https://signed.test/a" },
      { reference: LOCAL, displayAddress: "file:///local.webp" },
    ]);
    // The third reference has no last segment, so its position gives the name cover-3.webp.
    expect([
      coverFilename(STORAGE, 1),
      coverFilename(LOCAL, 2),
      coverFilename("storage://comic-covers/", 3),
    ]).toEqual(["photo.webp", "offline-1.webp", "cover-3.webp"]);
  });

  it("is the two-space JSON of the version-4 object, keys in order", () => {
    const header = {
      exportedAt: "2026-01-01T00:00:00.000Z",
      sourceUserId: "u1",
      preferences: { defaultLanguage: "VF" } as never,
    };
    // The line break in the notes is escaped inside the JSON string, so re-indenting an entry
    // touches the layout's line breaks and not the user's text.
    const items = [
      backupItemEntry(makeItem({ notes: "ligne 1\nligne 2" })),
      backupItemEntry(makeItem({ itemId: "b" })),
    ];
    const covers = [
      {
        originalStorageUrl: STORAGE,
        filename: "photo.webp",
        mimeType: "image/webp" as const,
        dataUrl: "data:image/webp;base64,AA==",
        byteLength: 1,
      },
    ];
    const whole = { app: "Zelvaro", version: 4, schemaVersion: 4, ...header, items, covers };
    expect(backupTextParts(header, items, covers).join("")).toBe(JSON.stringify(whole, null, 2));
    // Empty lists take a separate branch in listParts, because JSON.stringify writes them as [] on
    // one line. The covers, being last, must not be followed by a comma.
    expect(backupTextParts(header, [], []).join("")).toBe(
      JSON.stringify({ ...whole, items: [], covers: [] }, null, 2),
    );
  });
});

describe("the spreadsheet export", () => {
  it("reads back, through a CSV parser, as one row per copy with every column", () => {
    const items = [
      makeItem({
        seriesName: "Astérix; le retour",
        title: '=HYPERLINK("http://x")',
        issueNumber: "-1",
        notes: 'Dit "génial"\nsur deux lignes',
        rating: 4.5,
        read: true,
        isbn: "9782012101333",
        credits: [
          { creator: { name: "Anne Dupont" }, roles: [{ name: "Writer" }, { name: "Artist" }] },
          { creator: { name: "Jean Trait" }, roles: [{ name: "Dessinateur" }, { name: "Cover" }] },
        ],
        exemplaires: [
          makeExemplar({
            id: "c1",
            quantity: 2,
            upc: "@SUM(A1)",
            purchaseDate: "2024-02-01",
            grading: { company: "CGC", grade: 9.8, certificate: null },
            signed: true,
            signedBy: "Stan Lee",
            pricePaid: { amount: 4.99, currency: "EUR" },
            estimatedValue: { amount: 120, currency: "EUR", date: null },
            storagePlace: "=Boîte 3",
            loans: [
              { id: "l", borrower: "Lucas", since: "2024-05-01", note: null, returnedAt: null },
            ],
          }),
          makeExemplar({ id: "c2", variantName: "+Variant B" }),
        ],
      }),
      makeItem({ itemId: "w", owned: false, wishlist: true, exemplaires: [], title: "Souhait" }),
    ];
    const { text, rows } = collectionCsv(items);
    expect(text.startsWith("\uFEFF")).toBe(true);
    // Dropping one character removes the byte-order mark, which would otherwise stick to the first
    // header. The strict column count makes the parser reject a row whose cells do not match the
    // header.
    const table: string[][] = parse(text.slice(1), { delimiter: ";", relax_column_count: false });
    expect(table[0]).toEqual([...CSV_HEADERS]);
    // Two copies give two rows and the wishlist comic, which has no copy, gives one. The header is
    // not counted, hence four lines in the table.
    expect(rows).toBe(3);
    expect(table).toHaveLength(4);
    const [first, second, wish] = table.slice(1) as [string[], string[], string[]];
    // There are 40 cells: 15 for the comic, 16 copy details from index 15, the status at 31 and
    // eight creator roles from 32. Decimals take a comma, so 4.5 becomes 4,5. A creator with two
    // roles appears in both columns, and two creators sharing a role are joined in one cell.
    expect(first).toEqual([
      "Astérix; le retour",
      "'-1",
      `'=HYPERLINK("http://x")`,
      "Éditeur",
      "VO",
      "Issue",
      "9782012101333",
      "'@SUM(A1)",
      "",
      "",
      "2",
      "2024-02-01",
      "oui",
      "4,5",
      'Dit "génial"\nsur deux lignes',
      "",
      "CGC",
      "9,8",
      "",
      "oui",
      "Stan Lee",
      "4,99",
      "EUR",
      "120",
      "EUR",
      "",
      // A place typed as a formula is neutralised like every other cell.
      "'=Boîte 3",
      "",
      "Lucas",
      "2024-05-01",
      "",
      "Possédé",
      "Anne Dupont",
      "Anne Dupont, Jean Trait",
      "",
      "",
      "",
      "Jean Trait",
      "",
      "",
    ]);
    // The second copy has no details of its own: its first four detail cells stay empty, but the
    // signed column says non rather than nothing.
    expect(second.slice(15, 20)).toEqual(["", "", "", "", "non"]);
    expect(second[8]).toBe("'+Variant B");
    expect(second[11]).toBe("2024-01-05");
    // Without a copy the quantity is empty, not zero, and the status keeps its column at index 31
    // because the detail cells are filled with blanks.
    expect([wish[2], wish[10], wish[31]]).toEqual(["Souhait", "", "Wishlist"]);
  });

  // The apostrophe is added before the quoting test. A leading tab counts as a formula start but
  // does not call for quotes, whereas a semicolon does.
  it.each([
    ["=1+1", "'=1+1"],
    ["\t=cmd", "'\t=cmd"],
    ["a;b", '"a;b"'],
    ["plain", "plain"],
    [null, ""],
  ])("writes the cell %j as %j", (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

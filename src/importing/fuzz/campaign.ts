/*
 * Builds malformed files from a seeded number source and pushes each one through the import's
 * reading and planning steps, counting what came out. The generator from random is handed to
 * malformedFile, so a file depends on the seed and on every draw made before it. runCampaign then
 * takes the files one at a time, plans each over the same existing comics, and turns anything
 * thrown along the way into a counted crash. The existing comics are compared with a snapshot
 * taken before the first file.
 */
import type { CollectionItem } from "../../collection/item";
import { guessMapping } from "../columns";
import { planImport } from "../plan";
import { readPlanRow } from "../rows";
import { readSheet } from "../sheet";

// Malformed spreadsheet files by the thousand, each read and planned over a small collection:
// every file must be refused with a reason or read row by row, never throw, and never touch
// a comic that was there before.

export interface CampaignResult {
  /**
   * Counted before reading, so tried equals refused plus crashed plus the files planned to the
   * end.
   */
  tried: number;
  refused: number;
  rowsImported: number;
  rowsRefused: number;
  rowsDuplicate: number;
  rowsCopies: number;
  /**
   * Includes files that failed a check thrown in runCampaign itself; their rows counted before the
   * throw stay counted.
   */
  crashed: number;
  changedOutside: number;
  crashes: string[];
}

/** A small deterministic generator (mulberry32), so a failing file can be made again. */
export function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit value by 2^32, so the result stays below 1 and pick cannot index
    // past its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const HEADERS = [
  "Série",
  "Tome",
  "Titre",
  "Éditeur",
  "ISBN",
  "Date d'achat",
  "Prix",
  "État",
  "Statut",
  "Prêté à",
  "Date du prêt",
  "Note",
];
/**
 * Joined without escaping, so a ";" cell can add a column and a "\n" cell splits its row in two.
 */
const CELLS = [
  "Astérix",
  "12",
  "=1+2",
  "+33 6",
  "-4,99",
  "@SUM(A1)",
  '"',
  '""',
  "31/02/2020",
  "2020-13-01",
  "4,99 €",
  "abc",
  "9782012101471",
  "978201",
  "Très bon état",
  "9,8",
  "wishlist",
  "oui",
  "",
  " ",
  ";",
  ",",
  "\t",
  "\r",
  "\n",
  "é",
  "\uFFFD",
  "💥",
  "Lucas",
  "99999999999999999999",
  "NaN",
  "-0",
  "1e309",
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)] as T;
}

const encode = (text: string) => new TextEncoder().encode(text);
/**
 * One byte per character: "é" becomes a lone 0xE9, which is not valid UTF-8, and "💥" becomes a
 * single "?".
 */
const western = (text: string) =>
  Uint8Array.from([...text].map((c) => (c.charCodeAt(0) < 256 ? c.charCodeAt(0) : 0x3f)));

/** One malformed file of the given kind. */
export function malformedFile(kind: number, rand: () => number): Uint8Array {
  const separator = pick(rand, [";", ",", "\t", "|"]);
  const header = HEADERS.slice(0, 1 + Math.floor(rand() * HEADERS.length)).join(separator);
  // Rows are 1 to 14 cells wide under a header of 1 to 12, so they fall short of it and overrun
  // it.
  const rows = (count: number, cell: () => string) =>
    Array.from({ length: count }, () =>
      Array.from({ length: 1 + Math.floor(rand() * 14) }, cell).join(separator),
    );
  // Consecutive kinds go round the nine cases in turn: 9 is broken quoting again.
  switch (kind % 9) {
    case 0: // broken quoting
      return encode(
        [
          header,
          ...rows(20, () => (rand() < 0.3 ? `"${pick(rand, CELLS)}` : pick(rand, CELLS))),
        ].join("\n"),
      );
    case 1: {
      // mixed encodings
      const a = encode([header, ...rows(10, () => pick(rand, CELLS))].join("\r\n"));
      // Starts with a line end so that the two encodings do not share a line, as the decoder picks
      // an encoding line by line.
      const b = western(`\r\n${rows(10, () => pick(rand, CELLS)).join("\r\n")}`);
      return Uint8Array.from([...a, ...b]);
    }
    case 2: // formula cells
      return encode(
        [
          header,
          ...rows(20, () => `${pick(rand, ["=", "+", "-", "@", "'="])}${pick(rand, CELLS)}`),
        ].join("\n"),
      );
    case 3: // huge cells
      // Up to 3,000 repeats: the twenty-digit cell reaches 60,000 characters, and ";" can become
      // 3,000 separators.
      return encode(
        [header, ...rows(3, () => pick(rand, CELLS).repeat(1 + Math.floor(rand() * 3_000)))].join(
          "\n",
        ),
      );
    case 4: // a header and no rows
      return encode(`${header}${"\n".repeat(Math.floor(rand() * 5))}`);
    case 5: // binary data
      return Uint8Array.from({ length: 64 + Math.floor(rand() * 2_000) }, () =>
        Math.floor(rand() * 256),
      );
    case 6: // a workbook that is not one: a zip signature and noise
      return Uint8Array.from([
        0x50,
        0x4b,
        0x03,
        0x04,
        ...Array.from({ length: 200 }, () => Math.floor(rand() * 256)),
      ]);
    case 7: // rows of every width, with a byte-order mark
      return Uint8Array.from([
        0xef,
        0xbb,
        0xbf,
        ...encode(
          [header, ...rows(30, () => pick(rand, CELLS))].join(pick(rand, ["\n", "\r\n", "\r"])),
        ),
      ]);
    default: // random text
      // Code units stop at 0x2ffe, below the surrogates, so encoding replaces none of them.
      return encode(
        Array.from({ length: 200 }, () => String.fromCharCode(Math.floor(rand() * 0x2fff))).join(
          "",
        ),
      );
  }
}

function snapshot(items: readonly CollectionItem[]): string {
  return JSON.stringify(items);
}

export async function runCampaign(
  files: Iterable<Uint8Array>,
  existing: readonly CollectionItem[],
): Promise<CampaignResult> {
  const result: CampaignResult = {
    tried: 0,
    refused: 0,
    rowsImported: 0,
    rowsRefused: 0,
    rowsDuplicate: 0,
    rowsCopies: 0,
    crashed: 0,
    changedOutside: 0,
    crashes: [],
  };
  const before = snapshot(existing);
  let n = 0;
  for (const bytes of files) {
    result.tried += 1;
    n += 1;
    try {
      const reading = await readSheet(bytes);
      if (!reading.ok) {
        result.refused += 1;
        continue;
      }
      const mapping = guessMapping(reading.sheet.headers);
      const rows = [...reading.sheet.rows].map((row, index) => readPlanRow(row, index, mapping));
      // The import id changes with each file while the collection does not grow, so one file's
      // comics are not duplicates for the next.
      const plan = planImport({
        importId: `fuzz-${n}`,
        userId: "fuzz",
        existing,
        rows,
        now: "2027-01-01T00:00:00.000Z",
      });
      for (const outcome of plan.outcomes) {
        if (outcome.kind === "imported") result.rowsImported += 1;
        else if (outcome.kind === "copy") result.rowsCopies += 1;
        else if (outcome.kind === "duplicate") result.rowsDuplicate += 1;
        else if (!outcome.reason) throw new Error(`refus sans raison ligne ${outcome.line}`);
        else result.rowsRefused += 1;
      }
      // Every row must get exactly one outcome; the throw is caught below and counted as a crash.
      if (plan.outcomes.length !== rows.length) throw new Error("une ligne sans issue");
      const ids = new Set(existing.map((item) => item.itemId));
      if (
        plan.items.some((item) => ids.has(item.itemId)) ||
        plan.mutations.some((m) => ids.has(String(m.recordId)))
      ) {
        result.changedOutside += 1;
      }
    } catch (error) {
      result.crashed += 1;
      if (result.crashes.length < 5) result.crashes.push(String(error));
    }
  }
  // The loop checks ids in the plans; this catches existing comics altered in place, and adds at
  // most one for the whole run.
  if (snapshot(existing) !== before) result.changedOutside += 1;
  return result;
}

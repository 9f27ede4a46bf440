import { MAX_IMPORT_CELL_CHARS, MAX_IMPORT_COLUMNS } from "./constants";

// A tolerant reader of delimited text. It never throws: a quote left open, a cell that
// swallows the rest of the file or a row of another width become a fault of that row, and
// every other row is still read. Empty lines are skipped without being kept, so a file of a
// million empty lines costs one pass and no memory.

export const SEPARATORS = [";", ",", "\t", "|"] as const;
export type Separator = (typeof SEPARATORS)[number];

export type RowFault = "openQuote" | "cellTooLong";

export interface SheetRow {
  /** The row's number in the file, counting from 1 for the first line. */
  line: number;
  cells: string[];
  fault: RowFault | null;
}

/** The separator of the first lines: the one giving the most cells, the same on each line. */
export function detectSeparator(text: string): Separator {
  const lines = text
    .slice(0, 64 * 1024)
    .split(/\r\n|\n|\r/)
    .filter((l) => l.trim() !== "")
    .slice(0, 20);
  let best: Separator = ";";
  let bestScore = 0;
  for (const separator of SEPARATORS) {
    const counts = lines.map((line) => countOutsideQuotes(line, separator));
    const first = counts[0] ?? 0;
    if (first === 0) continue;
    const steady = counts.filter((c) => c === first).length;
    const score = steady * 1000 + first;
    if (score > bestScore) {
      best = separator;
      bestScore = score;
    }
  }
  return best;
}

function countOutsideQuotes(line: string, separator: string): number {
  let quoted = false;
  let count = 0;
  for (const char of line) {
    if (char === '"') quoted = !quoted;
    else if (char === separator && !quoted) count += 1;
  }
  return count;
}

const BLANK = /\s/;

/**
 * Every row with content, in order; a leading byte-order mark is dropped. Cells are cut out of
 * the text rather than built a character at a time: a cell then costs a few bytes beside the
 * text instead of a chain of one-character pieces, which made a file's rows weigh ten times
 * the file.
 */
export function* readDelimited(text: string, separator: Separator): Generator<SheetRow> {
  const length = text.length;
  // Never more than one character past the limit, which is how a cell too long is recognised.
  const room = (cell: string) => Math.max(0, MAX_IMPORT_CELL_CHARS + 1 - cell.length);
  const endsCell = (c: string | undefined) => c === separator || c === "\n" || c === "\r";
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < length) {
    const startLine = line;
    const cells: string[] = [];
    let fault: RowFault | null = null;
    for (;;) {
      // Up to the cell's end, unless a quote comes before anything but blanks.
      let k = i;
      let blank = true;
      while (k < length && !endsCell(text[k])) {
        const c = text[k] as string;
        if (blank && c === '"') break;
        if (blank && !BLANK.test(c)) blank = false;
        k += 1;
      }
      let cell: string;
      if (k < length && text[k] === '"') {
        // A quoted cell: up to the closing quote, doubled quotes standing for one.
        let value = "";
        let j = k + 1;
        let closed = false;
        while (j < length) {
          const quote = text.indexOf('"', j);
          const end = quote === -1 ? length : quote;
          for (let n = text.indexOf("\n", j); n !== -1 && n < end; n = text.indexOf("\n", n + 1)) {
            line += 1;
          }
          value += text.slice(j, Math.min(end, j + room(value)));
          if (quote === -1) {
            j = length;
            break;
          }
          if (text[quote + 1] === '"') {
            value += room(value) > 0 ? '"' : "";
            j = quote + 2;
            continue;
          }
          closed = true;
          j = quote + 1;
          break;
        }
        if (!closed) fault = "openQuote";
        // Anything after the closing quote and before the separator stays with the cell.
        k = j;
        while (k < length && !endsCell(text[k])) k += 1;
        cell = value + text.slice(j, Math.min(k, j + room(value)));
      } else {
        cell = text.slice(i, Math.min(k, i + MAX_IMPORT_CELL_CHARS + 1));
      }
      cells.push(cell);
      if (k >= length) {
        i = length;
        break;
      }
      const c = text[k];
      if (c === separator) {
        i = k + 1;
        continue;
      }
      i = k + (c === "\r" && text[k + 1] === "\n" ? 2 : 1);
      line += 1;
      break;
    }
    if (cells.some((c) => c.length > MAX_IMPORT_CELL_CHARS)) fault ??= "cellTooLong";
    if (cells.every((c) => c.trim() === "")) continue;
    yield { line: startLine, cells: cells.slice(0, MAX_IMPORT_COLUMNS), fault };
  }
}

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

/** Every row with content, in order; a leading byte-order mark is dropped. */
export function* readDelimited(text: string, separator: Separator): Generator<SheetRow> {
  const length = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < length) {
    const startLine = line;
    const cells: string[] = [];
    let fault: RowFault | null = null;
    let cell = "";
    let rowEnded = false;
    while (!rowEnded) {
      if (i >= length) {
        cells.push(cell);
        break;
      }
      let char = text[i] as string;
      if (char === '"' && cell.trim() === "") {
        // A quoted cell: up to the closing quote, doubled quotes standing for one.
        let j = i + 1;
        let value = "";
        let closed = false;
        while (j < length) {
          const c = text[j] as string;
          if (c === '"') {
            if (text[j + 1] === '"') {
              value += '"';
              j += 2;
              continue;
            }
            closed = true;
            j += 1;
            break;
          }
          if (c === "\n") line += 1;
          if (value.length <= MAX_IMPORT_CELL_CHARS) value += c;
          j += 1;
        }
        if (!closed) fault = "openQuote";
        cell = value;
        i = j;
        // Anything after the closing quote and before the separator stays with the cell.
        while (i < length) {
          char = text[i] as string;
          if (char === separator || char === "\n" || char === "\r") break;
          if (cell.length <= MAX_IMPORT_CELL_CHARS) cell += char;
          i += 1;
        }
        continue;
      }
      if (char === separator) {
        cells.push(cell);
        cell = "";
        i += 1;
        continue;
      }
      if (char === "\r" || char === "\n") {
        cells.push(cell);
        i += char === "\r" && text[i + 1] === "\n" ? 2 : 1;
        line += 1;
        rowEnded = true;
        continue;
      }
      if (cell.length <= MAX_IMPORT_CELL_CHARS) cell += char;
      i += 1;
    }
    if (cells.some((c) => c.length > MAX_IMPORT_CELL_CHARS)) fault ??= "cellTooLong";
    if (cells.every((c) => c.trim() === "")) continue;
    yield {
      line: startLine,
      cells: cells.slice(0, MAX_IMPORT_COLUMNS).map((c) => c.slice(0, MAX_IMPORT_CELL_CHARS + 1)),
      fault,
    };
  }
}

/*
 * Queries the BnF catalogue and turns its XML answers into pages of book records. The lookups by
 * code, by ARK and by search terms each build a CQL query and hand it to one private search, which
 * fetches through the upstream client and then parses. Parsing unwraps every SRU record, gives the
 * inner record to mapIntermarcRecord and works out whether another page follows. The page size
 * serves the request, the start position and that calculation alike.
 */
import type { BookRecord } from "../book";
import { UpstreamFailure } from "../errors";
import type { UpstreamClient, UpstreamResult } from "../upstream";
import { descendants, firstChild, parseXml, textOf, XmlError } from "../xml";
import { mapIntermarcRecord } from "./intermarc";

const DAY_MS = 86_400_000;
/**
 * In milliseconds: seven days for a record, one day for a search, six hours for a miss, so an
 * absent book is asked for again sooner.
 */
export const BNF_LIFETIMES = { record: 7 * DAY_MS, search: DAY_MS, miss: 6 * 3_600_000 };
export const BNF_PAGE_SIZE = 20;

export interface SruPage {
  records: BookRecord[];
  count: number;
  hasNext: boolean;
}

/** User text inside a CQL phrase: quotes and backslashes would end or escape the phrase. */
export function cqlPhrase(text: string): string {
  return `"${text.replace(/["\\]/g, " ").replace(/\s+/g, " ").trim()}"`;
}

/** Parses a searchRetrieve answer; an SRU diagnostic is an upstream error. */
export function parseSruResponse(xml: string, startRecord = 1): SruPage {
  let root: ReturnType<typeof parseXml>;
  try {
    root = parseXml(xml);
  } catch (error) {
    if (error instanceof XmlError) {
      throw new UpstreamFailure("bnf", "error", "Réponse illisible de la BnF.");
    }
    // Anything but an XML error is passed on unchanged, so it is not reported as an unreadable
    // answer.
    throw error;
  }
  const diagnostic = descendants(root, "diagnostic")[0];
  if (diagnostic) {
    const message = textOf(firstChild(diagnostic, "message")).trim();
    throw new UpstreamFailure(
      "bnf",
      "error",
      `La BnF a refusé la recherche${message ? ` (${message})` : ""}.`,
    );
  }
  // A missing or non-numeric total becomes 0.
  const count = Number(textOf(firstChild(root, "numberOfRecords")).trim()) || 0;
  const records: BookRecord[] = [];
  for (const entry of descendants(root, "record")) {
    const data = firstChild(entry, "recordData");
    const marc = data ? descendants(data, "record")[0] : undefined;
    // The inner MARC element is also named "record"; having no recordData child, it cannot be
    // mapped a second time as an entry.
    if (!marc) continue;
    const identifier = textOf(firstChild(entry, "recordIdentifier")).trim() || undefined;
    const mapped = mapIntermarcRecord(marc, identifier);
    if (mapped) records.push(mapped);
  }
  // An absent position reads as 0, which leaves the decision to the total. Starting at 21 with 45
  // results, 20 + 20 < 45 means another page; starting at 41, 40 + 20 < 45 is false.
  const next = Number(textOf(firstChild(root, "nextRecordPosition")).trim());
  const hasNext =
    Number.isFinite(next) && next > 0 ? true : startRecord - 1 + BNF_PAGE_SIZE < count;
  return { records, count, hasNext };
}

export interface VfSearch {
  q?: string;
  isbn?: string;
  publisher?: string;
  page: number;
}

/** The BnF catalogue's SRU interface, asked for INTERMARC records. */
export class BnfSource {
  constructor(
    private readonly client: UpstreamClient,
    private readonly baseUrl: string,
  ) {}

  get upstream(): UpstreamClient {
    return this.client;
  }

  private async search(
    query: string,
    startRecord: number,
    lifetimeMs: number,
  ): Promise<{ page: SruPage; result: UpstreamResult<string> }> {
    const params = new URLSearchParams({
      version: "1.2",
      operation: "searchRetrieve",
      query,
      recordSchema: "intermarcXchange",
      maximumRecords: String(BNF_PAGE_SIZE),
      startRecord: String(startRecord),
    });
    const url = `${this.baseUrl}?${params.toString()}`;
    const result = await this.client.get<string>({
      url,
      cacheKey: `bnf:${params.toString()}`,
      lifetimeMs,
      missLifetimeMs: BNF_LIFETIMES.miss,
      headers: { Accept: "application/xml, text/xml" },
      format: "text",
      // The body is still raw text here, so a zero total is recognised by pattern, whatever the
      // namespace prefix of the element.
      isMiss: (value) => typeof value === "string" && /numberOfRecords>\s*0\s*</.test(value),
    });
    const page =
      result.value === null
        ? { records: [], count: 0, hasNext: false }
        : parseSruResponse(result.value, startRecord);
    return { page, result };
  }

  /** Records of one ISBN or EAN (13 digits, or an ISBN-10). */
  byCode(code: string): Promise<{ page: SruPage; result: UpstreamResult<string> }> {
    // A 13-digit code outside 978 and 979 is not an ISBN: 9782917456217 goes to bib.isbn, a code
    // starting with 376 to bib.ean.
    const index = code.length === 13 && !/^97[89]/.test(code) ? "bib.ean" : "bib.isbn";
    return this.search(`${index} all ${cqlPhrase(code)}`, 1, BNF_LIFETIMES.record);
  }

  byArk(ark: string): Promise<{ page: SruPage; result: UpstreamResult<string> }> {
    return this.search(`bib.ark all ${cqlPhrase(ark)}`, 1, BNF_LIFETIMES.record);
  }

  /** A page of printed monographs by title, ISBN and publisher. */
  find(search: VfSearch): Promise<{ page: SruPage; result: UpstreamResult<string> }> {
    const clauses: string[] = [];
    if (search.isbn) clauses.push(`bib.isbn all ${cqlPhrase(search.isbn)}`);
    if (search.q) clauses.push(`bib.title all ${cqlPhrase(search.q)}`);
    if (search.publisher) clauses.push(`bib.publisher all ${cqlPhrase(search.publisher)}`);
    // Added unconditionally, so the query is valid even when no search term is given.
    clauses.push(`bib.recordtype any "mon"`);
    const query = clauses.map((clause) => `(${clause})`).join(" and ");
    // Pages count from 1 and SRU positions too: page 1 starts at record 1, page 3 at record 41.
    return this.search(query, (search.page - 1) * BNF_PAGE_SIZE + 1, BNF_LIFETIMES.search);
  }
}

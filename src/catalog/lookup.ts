import { cleanBarcode, isIsbn13 } from "../collection/item";
import { catalogUrl } from "./client";
import { CATALOG_LOOKUP_TIMEOUT_MS, DEFAULT_PROPOSAL_CONFIDENCE } from "./constants";
import { CATALOG_FIELDS, usableCatalogValue } from "./normalize/fields";
import { type CatalogRequestOptions, fetchCatalogJson, isRecord } from "./request";
import { fieldSourceLabel, fieldSourceOf, matchKindOf } from "./sources";
import type {
  CatalogCandidate,
  CatalogFieldProposal,
  CatalogLookupData,
  CatalogLookupResult,
  CheckSubject,
  FieldSource,
} from "./types";

// Asks the engine what each source knows of one comic, field by field, and keeps the
// proposals that survive validation. Failures go to the caller: a catalog check logs them and
// moves on to the next comic.

export type LookupSubject = Pick<CheckSubject, "isbn" | "upc" | "source" | "externalId">;

export interface LookupOptions extends Omit<CatalogRequestOptions, "timeoutMs"> {
  now?: () => number;
}

const ISBN10_WEIGHTS = [10, 9, 8, 7, 6, 5, 4, 3, 2, 1];

// Older books carry only an ISBN-10; the engine looks editions up by their ISBN-13.
function isbn13FromIsbn10(code: string): string | null {
  if (!/^\d{9}[\dX]$/.test(code)) return null;
  const sum = [...code].reduce(
    (total, char, i) => total + (char === "X" ? 10 : Number(char)) * (ISBN10_WEIGHTS[i] ?? 0),
    0,
  );
  if (sum % 11 !== 0) return null;
  const body = `978${code.slice(0, 9)}`;
  const weighted = [...body].reduce((total, d, i) => total + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
  return `${body}${(10 - (weighted % 10)) % 10}`;
}

function validIsbn(value: unknown): string | null {
  const text = typeof value === "string" || typeof value === "number" ? String(value) : "";
  const code = text.replace(/[^0-9Xx]/g, "").toUpperCase();
  if (isIsbn13(code)) return code;
  return isbn13FromIsbn10(code);
}

type LookupQuery = ["isbn" | "upc" | "metronId", string];

function lookupQuery(subject: LookupSubject): LookupQuery | null {
  const isbn = validIsbn(subject.isbn) ?? validIsbn(subject.upc);
  if (isbn) return ["isbn", isbn];
  // Printed barcodes carry 8 to 18 digits (EAN-8 up to a UPC with its add-on); the engine
  // refuses anything else, so such a code is no way to ask and the Metron id is tried next.
  const upc = cleanBarcode(subject.upc);
  if (/^\d{8,18}$/.test(upc)) return ["upc", upc];
  const externalId = typeof subject.externalId === "string" ? subject.externalId.trim() : "";
  if (subject.source === "metron" && externalId) return ["metronId", externalId];
  return null;
}

function emptyResult(now: number): CatalogLookupResult {
  return { checkedAt: now, candidates: [], selections: {}, errors: [] };
}

function nonBlank(value: unknown): string | null {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

function confidenceOf(value: unknown): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : DEFAULT_PROPOSAL_CONFIDENCE;
}

function proposalFor(fields: Record<string, unknown>, name: string): unknown {
  // Book sources name the barcode EAN; it stands for the UPC only when no UPC is proposed.
  if (name === "upc" && fields.upc === undefined && fields.ean !== undefined) return fields.ean;
  return fields[name];
}

function statusErrors(sourceStatus: unknown): string[] {
  if (!isRecord(sourceStatus)) return [];
  const errors: string[] = [];
  for (const [source, status] of Object.entries(sourceStatus)) {
    if (!isRecord(status)) continue;
    const state = nonBlank(status.state);
    if (state === "rate_limited") {
      const retryAt = nonBlank(status.retryAt);
      errors.push(
        retryAt
          ? `${source} : limite atteinte, reprise après ${retryAt}`
          : `${source} : limite atteinte`,
      );
    } else if (state === "error" || state === "budget_limited") {
      errors.push(`${source} : ${nonBlank(status.error) ?? "indisponible"}`);
    }
  }
  return errors;
}

/** Reads a `/catalog-lookup` answer into selections and one candidate per source. */
export function readCatalogLookup(data: CatalogLookupData, now: number): CatalogLookupResult {
  const fields = isRecord(data.fields) ? data.fields : {};
  const externalIds = isRecord(data.externalIds) ? data.externalIds : {};
  const selections: Record<string, CatalogFieldProposal> = {};
  const candidates = new Map<FieldSource, CatalogCandidate>();
  for (const { name } of CATALOG_FIELDS) {
    const proposal = proposalFor(fields, name);
    if (!isRecord(proposal) || !Object.hasOwn(proposal, "value")) continue;
    const value = usableCatalogValue(name, proposal.value);
    if (value === undefined) continue;
    const source = fieldSourceOf(proposal.source);
    const selection: CatalogFieldProposal = {
      field: name,
      value,
      source,
      sourceLabel: fieldSourceLabel(source),
      sourceRecordId: nonBlank(externalIds[source]),
      confidence: confidenceOf(proposal.confidence),
      matchType: matchKindOf(proposal.matchType),
    };
    selections[name] = selection;
    let candidate = candidates.get(source);
    if (!candidate) {
      candidate = {
        source,
        sourceLabel: selection.sourceLabel,
        sourceRecordId: selection.sourceRecordId,
        matchType: selection.matchType,
        fields: {},
      };
      candidates.set(source, candidate);
    }
    candidate.fields[name] = value;
  }
  return {
    checkedAt: now,
    candidates: [...candidates.values()],
    selections,
    errors: statusErrors(data.sourceStatus),
  };
}

/** What the catalog proposes for one comic; an empty result when it has no code to ask by. */
export async function lookupCatalogFields(
  baseUrl: string,
  subject: LookupSubject,
  options: LookupOptions = {},
): Promise<CatalogLookupResult> {
  const { now = Date.now, ...requestOptions } = options;
  const query = lookupQuery(subject);
  if (!query) return emptyResult(now());
  const envelope = await fetchCatalogJson<CatalogLookupData>(
    catalogUrl("/catalog-lookup", [query], baseUrl),
    CATALOG_LOOKUP_TIMEOUT_MS,
    requestOptions,
  );
  const data = envelope.data;
  if (!isRecord(data) || data.found !== true) return emptyResult(now());
  return readCatalogLookup(data, now());
}

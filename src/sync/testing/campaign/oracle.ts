import type { CollectionItem } from "../../../collection/item";
import {
  isLocalReference,
  localReferencePath,
  makeStorageReference,
} from "../../../covers/references";
import type { CloudClient } from "../../../services/cloud";

// The judge of the campaign: what the simulated collector meant, kept in a plain model that
// the app's code never touches. Each action of the collector is applied here with the values
// they chose; at the end the cloud rows and every phone's collection must say the same, on
// every column the app writes.

type Row = Record<string, unknown>;
export type ModelTable = "comic_series" | "comic_editions" | "user_items";

/** What a comparison found. */
export interface Verdict {
  /** A value of the collector's that the cloud or a phone does not hold. */
  lost: string[];
  /** A row or a comic that should not be there: removed and back, or written twice. */
  duplicated: string[];
}

// The dates the collector types, and what the cloud stores for them (an ISO day, or nothing
// for a date PostgreSQL cannot hold as a day). Stated here, not computed by the app's code.
const CLOUD_DATES: Record<string, string | null> = {
  "2021-03-04": "2021-03-04",
  "31/12/2020": "2020-12-31",
  "1.2.2019": "2019-02-01",
  "2020": null,
  "2022-06-30T08:00:00Z": "2022-06-30",
  "2019-05-01": "2019-05-01",
  "2018": null,
  "2020-11": null,
  "15/08/2017": "2017-08-15",
};

function cloudDate(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  const text = String(value);
  if (!(text in CLOUD_DATES)) throw new Error(`Date inconnue de l’oracle : ${text}`);
  return CLOUD_DATES[text];
}

/** A picture kept on the phone is uploaded to its storage reference, at any depth. */
export function promotedForm(value: unknown): unknown {
  if (isLocalReference(value)) {
    const path = localReferencePath(value);
    return path ? makeStorageReference(path) : value;
  }
  if (Array.isArray(value)) return value.map(promotedForm);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, promotedForm(v)]));
  }
  return value;
}

const NUMERIC = new Set(["rating", "volume", "year_began", "manual_issue_count"]);
const DATES = new Set(["publication_date", "purchase_date"]);
const PROMOTED = new Set(["cover_url", "metadata"]);
const REFERENCES: Record<string, ModelTable> = {
  series_id: "comic_series",
  edition_id: "comic_editions",
};

/** Every column the app writes, and the field of a local comic that holds it. */
const COLUMNS: Record<ModelTable, Record<string, keyof CollectionItem>> = {
  comic_series: {
    source: "seriesSource",
    external_id: "seriesExternalId",
    name: "seriesName",
    volume: "seriesVolume",
    year_began: "seriesYear",
    publisher: "seriesPublisher",
    status: "seriesStatus",
    manual_issue_count: "seriesManualIssueCount",
    user_edited: "seriesUserEdited",
  },
  comic_editions: {
    series_id: "seriesId",
    source: "source",
    external_id: "externalId",
    title: "title",
    issue_number: "issueNumber",
    publication_type: "publicationType",
    language: "language",
    publisher: "publisher",
    publication_date: "publicationDate",
    cover_url: "rawCoverUrl",
    upc: "upc",
    isbn: "isbn",
    variant_name: "variantName",
    variant_ratio: "variantRatio",
    printing: "printing",
    credits: "credits",
    contents: "contents",
    metadata: "metadata",
  },
  user_items: {
    edition_id: "editionId",
    owned: "owned",
    wishlist: "wishlist",
    read: "read",
    purchase_date: "purchaseDate",
    rating: "rating",
    notes: "notes",
  },
};

function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Row).sort(([a], [b]) => a.localeCompare(b));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(",")}}`;
  }
  return JSON.stringify(value ?? null);
}

async function readAll(client: CloudClient, table: string): Promise<Row[]> {
  const { data, error } = await client.from(table).select("*");
  if (error) throw new Error(`Lecture de ${table} impossible : ${error.message}`);
  return (data ?? []) as Row[];
}

export class IntentModel {
  private readonly aliases = new Map<string, string>();
  private readonly rows: Record<ModelTable, Map<string, Row>> = {
    comic_series: new Map(),
    comic_editions: new Map(),
    user_items: new Map(),
  };
  private readonly deviceOf = new Map<string, string>();
  /** Every series and edition id ever created, under any name: the cloud may keep them. */
  private readonly known = new Set<string>();

  /** The id under which the cloud holds a record (another phone's twin, once adopted). */
  resolve(id: string): string {
    let current = id;
    for (let guard = 0; this.aliases.has(current) && guard < 16; guard += 1) {
      current = this.aliases.get(current) as string;
    }
    return current;
  }

  create(table: ModelTable, id: string, row: Row, device: string): void {
    this.known.add(id);
    this.rows[table].set(this.resolve(id), { ...row });
    if (table === "user_items") this.deviceOf.set(id, device);
  }

  has(table: ModelTable, id: string): boolean {
    return this.rows[table].has(this.resolve(id));
  }

  change(table: ModelTable, id: string, patch: Row): void {
    const row = this.rows[table].get(this.resolve(id));
    if (!row) throw new Error(`L’oracle ne connaît pas ${table} ${id}`);
    Object.assign(row, patch);
  }

  remove(table: ModelTable, id: string): void {
    this.rows[table].delete(this.resolve(id));
  }

  /** The cloud already held this record under `twin` (created on another phone). */
  sameAs(table: ModelTable, id: string, twin: string): void {
    this.known.add(twin);
    const from = this.resolve(id);
    this.aliases.set(from, twin);
    const row = this.rows[table].get(from);
    if (row) {
      this.rows[table].delete(from);
      this.rows[table].set(twin, row);
    }
  }

  knows(id: string): boolean {
    return this.known.has(id);
  }

  /** The cloud's form of a column value the collector wrote. */
  private cloudForm(column: string, value: unknown): unknown {
    if (DATES.has(column)) return cloudDate(value);
    if (PROMOTED.has(column)) return promotedForm(value);
    if (column in REFERENCES && typeof value === "string") return this.resolve(value);
    if (NUMERIC.has(column)) return value === null || value === undefined ? null : Number(value);
    return value;
  }

  private localForm(column: string, value: unknown): unknown {
    if (column in REFERENCES && typeof value === "string") return this.resolve(value);
    return value;
  }

  /** The comics one phone must show: every live item it created, with its edition and series. */
  private liveItems(device: string | null) {
    return [...this.rows.user_items.entries()].filter(
      ([id]) => device === null || this.deviceOf.get(id) === device,
    );
  }

  async compareCloud(client: CloudClient): Promise<Verdict> {
    const lost: string[] = [];
    const duplicated: string[] = [];
    const cloud: Record<ModelTable, Map<string, Row>> = {
      comic_series: new Map(),
      comic_editions: new Map(),
      user_items: new Map(),
    };
    for (const table of Object.keys(cloud) as ModelTable[]) {
      for (const row of await readAll(client, table)) cloud[table].set(String(row.id), row);
    }
    const check = (table: ModelTable, id: string, wanted: Row) => {
      const row = cloud[table].get(id);
      if (!row) {
        lost.push(`${table} ${id} absent du cloud`);
        return;
      }
      for (const [column, value] of Object.entries(wanted)) {
        if (!(column in COLUMNS[table])) continue;
        const expected = this.cloudForm(column, value);
        const actual =
          NUMERIC.has(column) && row[column] !== null ? Number(row[column]) : row[column];
        if (stable(actual) !== stable(expected)) {
          lost.push(
            `cloud ${table} ${id}.${column} : attendu ${stable(expected)}, trouvé ${stable(actual)}`,
          );
        }
      }
    };
    for (const [itemId, item] of this.liveItems(null)) {
      check("user_items", itemId, item);
      const editionId = this.resolve(String(item.edition_id));
      const edition = this.rows.comic_editions.get(editionId);
      if (!edition) throw new Error(`L’oracle a perdu l’édition ${editionId}`);
      check("comic_editions", editionId, edition);
      const seriesId = this.resolve(String(edition.series_id));
      const series = this.rows.comic_series.get(seriesId);
      if (!series) throw new Error(`L’oracle a perdu la série ${seriesId}`);
      check("comic_series", seriesId, series);
    }
    for (const id of cloud.user_items.keys()) {
      if (!this.rows.user_items.has(id)) duplicated.push(`cloud user_items ${id} en trop`);
    }
    // Editions and series of removed comics stay in the cloud; rows nobody created do not.
    for (const table of ["comic_editions", "comic_series"] as const) {
      for (const id of cloud[table].keys()) {
        if (!this.known.has(id)) duplicated.push(`cloud ${table} ${id} inconnu`);
      }
    }
    return { lost, duplicated };
  }

  compareLocal(device: string, items: readonly CollectionItem[]): Verdict {
    const lost: string[] = [];
    const duplicated: string[] = [];
    const byItemId = new Map(items.map((item) => [item.itemId, item]));
    const live = this.liveItems(device);
    const wantedIds = new Set(live.map(([id]) => id));
    for (const [itemId, row] of live) {
      const local = byItemId.get(itemId);
      if (!local) {
        lost.push(`${device} : comic ${itemId} absent du téléphone`);
        continue;
      }
      const edition = this.rows.comic_editions.get(this.resolve(String(row.edition_id))) ?? {};
      const series = this.rows.comic_series.get(this.resolve(String(edition.series_id))) ?? {};
      for (const [table, wanted] of [
        ["user_items", row],
        ["comic_editions", edition],
        ["comic_series", series],
      ] as const) {
        for (const [column, field] of Object.entries(COLUMNS[table])) {
          if (!(column in wanted)) continue;
          const expected = this.localForm(column, wanted[column]);
          const actual = this.localForm(column, local[field]);
          if (stable(actual) !== stable(expected)) {
            lost.push(
              `${device} : comic ${itemId} ${String(field)} : attendu ${stable(expected)}, trouvé ${stable(actual)}`,
            );
          }
        }
      }
    }
    for (const item of items) {
      if (!wantedIds.has(item.itemId)) duplicated.push(`${device} : comic ${item.itemId} en trop`);
    }
    return { lost, duplicated };
  }
}

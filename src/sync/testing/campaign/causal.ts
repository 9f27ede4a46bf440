// The judge of several phones editing one collection, by what the collector did in real time.
// Every edit of a field is a write made on one phone; the phone had observed some writes then:
// its own earlier ones, and every write that had reached the cloud before its last read of it.
// A write observed by a later write of the same field is superseded by it. Of the writes of a
// field that no other write observed (the latest in causal order), exactly one must be in the
// cloud and on every phone; when there are several (concurrent edits, neither phone having seen
// the other), the cloud may keep any one of them, and each other must be shown as a conflict by
// the phone that made it, or it counts as lost. Clocks play no part here: the model knows the
// true order of events, as steps of the run.
//
// Removals go by the rules the collector is told: a removal that reaches the cloud removes the
// comic whatever was written before it; a restore made after seeing the removals brings it back;
// an edit, or a restore, made without having seen a removal that reached the cloud first must be
// shown as a removal in the notification center (« Restaurer »). A comic the model holds removed
// that the cloud or a phone still shows was brought back; one it holds present and that is gone
// was lost.

export type Table = "user_items" | "comic_editions" | "comic_series";

/** The fields the collector edits, per table. */
export const TRACKED_FIELDS: Record<Table, readonly string[]> = {
  user_items: ["read", "rating", "notes", "purchase_date"],
  comic_editions: ["title"],
  comic_series: ["name"],
};

type Kind = "edit" | "create" | "restore" | "remove";

interface Write {
  id: number;
  phone: string;
  kind: Kind;
  table: Table;
  record: string;
  /** Null for a removal. */
  field: string | null;
  value: unknown;
  /** The writes its phone had observed when the collector made it. */
  observed: ReadonlySet<number>;
  madeAt: number;
  /** The collector's action it belongs to (a new comic, a restore write every field at once). */
  action: number;
  /** The step at which the cloud got it (or a later write of its phone that replaces it). */
  landedAt: number | null;
  /** Never sent: its own phone removed the record after it (the queue drops the edit then). */
  replaced: boolean;
}

/** What the cloud or a phone shows of a record: its tracked fields; null when it is absent. */
export type Shown = Record<string, unknown> | null;

export interface ConflictSeen {
  table: string;
  recordId: string;
  /** Null for a removal. */
  field: string | null;
}

export interface CausalVerdict {
  lost: string[];
  duplicated: string[];
  broughtBack: string[];
  /** A conflict a phone shows that no write of its own explains. */
  unexplained: string[];
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

export class CausalModel {
  private step = 0;
  private action = 0;
  private readonly writes: Write[] = [];
  private readonly known = new Map<string, Set<number>>();
  private readonly landed = new Set<number>();
  /** Item id → the edition and series it was created with. */
  readonly items = new Map<string, { editionId: string; seriesId: string; phone: string }>();

  private knowledge(phone: string): Set<number> {
    let set = this.known.get(phone);
    if (!set) {
      set = new Set();
      this.known.set(phone, set);
    }
    return set;
  }

  private add(
    phone: string,
    kind: Kind,
    table: Table,
    record: string,
    field: string | null,
    value: unknown,
    observed: Set<number>,
  ): void {
    this.step += 1;
    const write: Write = {
      id: this.writes.length,
      phone,
      kind,
      table,
      record,
      field,
      value,
      observed,
      madeAt: this.step,
      action: this.action,
      landedAt: null,
      replaced: false,
    };
    this.writes.push(write);
    this.knowledge(phone).add(write.id);
  }

  /** The collector changed fields of a record on `phone`. */
  edit(phone: string, table: Table, record: string, values: Record<string, unknown>): void {
    this.action += 1;
    for (const [field, value] of Object.entries(values)) {
      if (!TRACKED_FIELDS[table].includes(field)) continue;
      this.add(phone, "edit", table, record, field, value, new Set(this.knowledge(phone)));
    }
  }

  /** A new record, with every tracked field it starts with. */
  create(phone: string, table: Table, record: string, values: Record<string, unknown>): void {
    this.action += 1;
    for (const field of TRACKED_FIELDS[table]) {
      this.add(phone, "create", table, record, field, values[field] ?? null, new Set());
    }
  }

  remove(phone: string, table: Table, record: string): void {
    this.action += 1;
    this.add(phone, "remove", table, record, null, null, new Set(this.knowledge(phone)));
  }

  /** « Restaurer »: the record written again whole, after the removals its phone had been told of. */
  restore(phone: string, table: Table, record: string, values: Record<string, unknown>): void {
    this.action += 1;
    const observed = new Set(this.knowledge(phone));
    // The restore is told of the removal it answers, and writes the comic whole over anything
    // that reached the cloud before it.
    for (const w of this.writes) {
      if (w.table === table && w.record === record && w.landedAt !== null) observed.add(w.id);
    }
    for (const field of TRACKED_FIELDS[table]) {
      this.add(phone, "restore", table, record, field, values[field] ?? null, observed);
    }
  }

  /**
   * A write request of `phone` reached the cloud: for a record, the fields it carried (the
   * removal when `fields` is null). Every write of that phone on them made so far has landed, as
   * this one or as its replacement.
   */
  reached(phone: string, table: string, record: string, fields: readonly string[] | null): void {
    this.step += 1;
    for (const w of this.writes) {
      if (w.landedAt !== null || w.phone !== phone || w.table !== table || w.record !== record)
        continue;
      // A removal replaces the phone's unsent edits of the record too (the queue drops them).
      const hit = fields === null || (w.field !== null && fields.includes(w.field));
      if (!hit) continue;
      w.landedAt = this.step;
      w.replaced = fields === null && w.kind !== "remove";
      this.landed.add(w.id);
    }
  }

  /** `phone` read the cloud: it has seen every write that had reached it. */
  pulled(phone: string): void {
    this.step += 1;
    const set = this.knowledge(phone);
    for (const id of this.landed) set.add(id);
  }

  /** Writes of `phone` still not in the cloud. */
  unsent(phone: string): number {
    return this.writes.filter((w) => w.phone === phone && w.landedAt === null).length;
  }

  get operations(): number {
    return this.writes.length;
  }

  private of(table: Table, record: string) {
    return this.writes.filter((w) => w.table === table && w.record === record);
  }

  /**
   * Whether the record exists in the end, by the removal rules, and the writes that met a
   * removal they had not seen (each must be shown by its phone).
   */
  private existence(table: Table, record: string) {
    const events = this.of(table, record)
      .filter((w) => w.landedAt !== null)
      .sort((a, b) => (a.landedAt as number) - (b.landedAt as number) || a.id - b.id);
    let present = false;
    const removals: Write[] = [];
    const metRemoval: Write[] = [];
    const restores = new Set<number>();
    for (const w of events) {
      if (w.kind === "remove") {
        present = false;
        removals.push(w);
        continue;
      }
      if (w.kind === "create") {
        if (removals.length === 0) present = true;
        continue;
      }
      if (w.kind === "restore") {
        // One restore writes every field in one insert: judged once.
        if (restores.has(w.action)) continue;
        restores.add(w.action);
        if (removals.every((r) => w.observed.has(r.id))) present = true;
        else if (!present) metRemoval.push(w);
        continue;
      }
      // An edit reaching a removed record, made without having seen its removal.
      if (w.replaced) continue;
      if (!present && removals.some((r) => !w.observed.has(r.id))) metRemoval.push(w);
    }
    return { present, metRemoval };
  }

  /** Of the writes of one field, those no other write observed, the latest first. */
  private latest(table: Table, record: string, field: string): Write[] {
    const list = this.of(table, record).filter((w) => w.field === field && w.landedAt !== null);
    const superseded = new Set<number>();
    for (const w of list) for (const id of w.observed) superseded.add(id);
    return list.filter((w) => !superseded.has(w.id)).sort((a, b) => b.id - a.id);
  }

  /**
   * Whether `w` only took the field back to what its phone had read from the cloud (marked read,
   * then unread, both before they were sent): no change to keep, nor to show as a conflict. The
   * cloud sees nothing changed and records no write.
   */
  private undoneBeforeSent(w: Write): boolean {
    const base = this.of(w.table, w.record).filter(
      (o) =>
        o.field === w.field && w.observed.has(o.id) && o.landedAt !== null && o.landedAt < w.madeAt,
    );
    const covered = new Set<number>();
    for (const o of base) for (const id of o.observed) if (id !== o.id) covered.add(id);
    return base.some((o) => !covered.has(o.id) && same(o.value, w.value));
  }

  /**
   * Whether the winner's phone had seen the loser's value, written by another write it observed:
   * the loser agreed with the cloud when it arrived (the cloud records no change then), and the
   * collector changed that value afterwards, knowingly.
   */
  private knownToWinner(w: Write, kept: Write): boolean {
    return this.of(w.table, w.record).some(
      (o) => o.field === w.field && kept.observed.has(o.id) && same(o.value, w.value),
    );
  }

  /**
   * Judges the end of a run: `cloud` and each phone's copy of every record (tracked fields, null
   * when absent), the phones' conflicts, and the cloud's extra rows.
   */
  judge(input: {
    seed: number;
    cloud: (table: Table, record: string) => Shown;
    phones: ReadonlyMap<string, { shows: (itemId: string) => Shown; conflicts: ConflictSeen[] }>;
    cloudItemIds: readonly string[];
    phoneItemIds: ReadonlyMap<string, readonly string[]>;
  }): CausalVerdict {
    const verdict: CausalVerdict = { lost: [], duplicated: [], broughtBack: [], unexplained: [] };
    const where = (table: string, record: string) => `graine ${input.seed} · ${table} ${record}`;
    const shows = (phone: string, table: string, record: string, field: string | null) =>
      (input.phones.get(phone)?.conflicts ?? []).some(
        (c) => c.table === table && c.recordId === record && c.field === field,
      );
    const records = new Map<string, { table: Table; record: string }>();
    for (const w of this.writes) records.set(`${w.table}:${w.record}`, w);
    for (const { table, record } of records.values()) {
      const unsent = this.of(table, record).filter((w) => w.landedAt === null);
      for (const w of unsent) {
        verdict.lost.push(
          `${where(table, record)} : ${w.kind} ${w.field ?? ""} du téléphone ${w.phone} jamais arrivé`,
        );
      }
      const { present, metRemoval } = this.existence(table, record);
      for (const w of metRemoval) {
        // Shown, or already answered: its phone restored the comic since.
        const answered = this.of(table, record).some(
          (r) => r.kind === "restore" && r.phone === w.phone && r.madeAt > w.madeAt,
        );
        if (!answered && !shows(w.phone, table, record, null)) {
          verdict.lost.push(
            `${where(table, record)} : ${w.kind} ${w.field ?? ""} du téléphone ${w.phone} (après un retrait qu’il n’avait pas vu) sans retrait signalé`,
          );
        }
      }
      const cloudRow = input.cloud(table, record);
      const removable = table === "user_items";
      if (removable && !present) {
        if (cloudRow) verdict.broughtBack.push(`${where(table, record)} : revenu dans le cloud`);
        for (const [phone, view] of input.phones) {
          if (view.shows(record))
            verdict.broughtBack.push(`${where(table, record)} : revenu sur ${phone}`);
        }
        continue;
      }
      if (!cloudRow) {
        verdict.lost.push(`${where(table, record)} : absent du cloud`);
        continue;
      }
      for (const field of TRACKED_FIELDS[table]) {
        const candidates = this.latest(table, record, field);
        if (candidates.length === 0) continue;
        const actual = cloudRow[field];
        const kept = candidates.find((w) => same(w.value, actual));
        if (!kept) {
          const wanted = candidates.map((w) => `${w.phone}#${w.id}=${JSON.stringify(w.value)}`);
          verdict.lost.push(
            `${where(table, record)}.${field} : attendu ${wanted.join(" ou ")}, le cloud a ${JSON.stringify(actual ?? null)}`,
          );
          continue;
        }
        for (const w of candidates) {
          if (same(w.value, actual) || shows(w.phone, table, record, field)) continue;
          if (this.undoneBeforeSent(w) || this.knownToWinner(w, kept)) continue;
          verdict.lost.push(
            `${where(table, record)}.${field} : ${JSON.stringify(w.value)} du téléphone ${w.phone} (concurrent, perdu contre ${kept.phone}#${kept.id}) sans conflit signalé`,
          );
        }
      }
    }
    // Every phone shows what the cloud holds, once all have read it last.
    for (const [itemId, ids] of this.items) {
      const cloudRow = input.cloud("user_items", itemId);
      if (!cloudRow) continue;
      for (const [phone, view] of input.phones) {
        const local = view.shows(itemId);
        if (!local) {
          verdict.lost.push(`${where("user_items", itemId)} : absent de ${phone}`);
          continue;
        }
        const tables: [Table, string][] = [
          ["user_items", itemId],
          ["comic_editions", ids.editionId],
          ["comic_series", ids.seriesId],
        ];
        for (const [table, record] of tables) {
          const row = input.cloud(table, record) ?? {};
          for (const field of TRACKED_FIELDS[table]) {
            if (!same(local[`${table}.${field}`], row[field])) {
              verdict.lost.push(
                `${where(table, record)}.${field} : ${phone} montre ${JSON.stringify(local[`${table}.${field}`] ?? null)}, le cloud ${JSON.stringify(row[field] ?? null)}`,
              );
            }
          }
        }
      }
    }
    for (const id of input.cloudItemIds) {
      if (!this.items.has(id))
        verdict.duplicated.push(`graine ${input.seed} · cloud : comic ${id} en trop`);
    }
    for (const [phone, ids] of input.phoneItemIds) {
      const counted = new Map<string, number>();
      for (const id of ids) counted.set(id, (counted.get(id) ?? 0) + 1);
      for (const [id, n] of counted) {
        if (n > 1 || !this.items.has(id))
          verdict.duplicated.push(`graine ${input.seed} · ${phone} : comic ${id} en trop (${n}×)`);
      }
    }
    // A conflict shown for a field its phone never wrote is an alarm for nothing.
    for (const [phone, view] of input.phones) {
      for (const c of view.conflicts) {
        const own = this.writes.some(
          (w) =>
            w.phone === phone &&
            w.table === c.table &&
            w.record === c.recordId &&
            (c.field === null || w.field === c.field) &&
            w.kind !== "create",
        );
        if (!own) {
          verdict.unexplained.push(
            `graine ${input.seed} · ${phone} signale un conflit sur ${c.table} ${c.recordId} ${c.field ?? "(retrait)"} qu’il n’a jamais écrit`,
          );
        }
      }
    }
    return verdict;
  }
}

import { Worker } from "node:worker_threads";
import type { Database, Queryable, Row, SqlError } from "./dbTypes";

export interface PgliteThreadOptions {
  dataDir: string;
  /** Longest a statement may run before the database thread is ended and opened again. */
  statementBudgetMs: number;
  /** WebAssembly memory past which an idle database thread is opened again to give it back. */
  recycleHeapBytes?: number;
  textTypes: number[];
}

interface Pending {
  resolve(rows: Row[]): void;
  reject(error: unknown): void;
  timer: NodeJS.Timeout | null;
}

interface Reply {
  id?: number;
  ready?: boolean;
  rows?: Row[];
  heap?: number;
  error?: SqlError;
}

class SqlFailure extends Error implements SqlError {
  constructor(
    readonly code: string,
    message: string,
    readonly detail?: string,
    readonly hint?: string,
  ) {
    super(message);
  }
}

const cutOff = () =>
  new SqlFailure("57014", "canceling statement due to statement timeout", undefined, undefined);
const lost = () =>
  new SqlFailure("08006", "the database connection was lost; the request was not carried out");

const WORKER_URL = new URL("./pgliteWorker.mjs", import.meta.url);
// A large answer grows the WebAssembly memory by its size, for good: past this much growth the
// idle thread is opened again, so the process returns to its usual size.
const DEFAULT_RECYCLE_BYTES = 160 * 1024 * 1024;

/**
 * PGlite on a thread of its own. Statements run one at a time (PGlite has a single connection);
 * one that outlives its budget gets the thread ended, which is the only way to stop WebAssembly
 * mid-run, and the database opened again from its folder: PostgreSQL's own recovery then undoes
 * whatever the cut transaction had begun. Meanwhile the server's thread goes on answering.
 */
export class PgliteThread implements Database {
  readonly kind = "pglite" as const;
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private generation = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private queue: Promise<unknown> = Promise.resolve();
  private heap = 0;
  private startHeap = 0;
  private closed = false;
  /** How many times a runaway statement had the thread ended (diagnostics, tests). */
  cuts = 0;
  /** How many times a grown thread was opened again to give its memory back. */
  recycles = 0;

  constructor(private readonly options: PgliteThreadOptions) {}

  static async open(options: PgliteThreadOptions): Promise<PgliteThread> {
    const db = new PgliteThread(options);
    await db.start();
    return db;
  }

  private start(): Promise<void> {
    const worker = new Worker(WORKER_URL, {
      workerData: { dataDir: this.options.dataDir, textTypes: this.options.textTypes },
    });
    this.worker = worker;
    const generation = ++this.generation;
    this.ready = new Promise<void>((resolve, reject) => {
      const onFirst = (reply: Reply) => {
        if (reply.ready) {
          this.heap = this.startHeap = reply.heap ?? 0;
          resolve();
        } else reject(new SqlFailure("08006", reply.error?.message ?? "database did not start"));
      };
      worker.once("message", onFirst);
      worker.once("error", reject);
    });
    worker.on("message", (reply: Reply) => {
      if (reply.id === undefined) return;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if (waiting.timer) clearTimeout(waiting.timer);
      if (reply.heap) this.heap = reply.heap;
      if (reply.error) {
        const { code, message, detail, hint } = reply.error;
        waiting.reject(new SqlFailure(code ?? "XX000", message, detail, hint));
      } else waiting.resolve(reply.rows ?? []);
    });
    worker.on("error", () => this.lose(generation));
    worker.on("exit", () => this.lose(generation));
    return this.ready;
  }

  /** The thread died on its own (or was ended): everything in flight on it has failed. */
  private lose(generation: number, error: () => Error = lost) {
    if (generation !== this.generation) return;
    const failing = [...this.pending.values()];
    this.pending.clear();
    for (const waiting of failing) {
      if (waiting.timer) clearTimeout(waiting.timer);
      waiting.reject(error());
    }
    this.worker = null;
    if (!this.closed) this.start().catch(() => {});
  }

  private cut(generation: number) {
    if (generation !== this.generation || !this.worker) return;
    this.cuts++;
    const worker = this.worker;
    this.lose(generation, cutOff);
    void worker.terminate();
  }

  private async send(
    message: Record<string, unknown>,
    budgetMs: number | null,
    generation?: number,
  ): Promise<Row[]> {
    if (this.closed) throw lost();
    await this.ready;
    // A transaction begun on an earlier thread is gone with it: its later statements must not
    // run, outside any transaction, on the new one.
    if (generation !== undefined && generation !== this.generation) throw lost();
    const worker = this.worker;
    if (!worker) throw lost();
    const id = this.nextId++;
    const current = this.generation;
    return new Promise<Row[]>((resolve, reject) => {
      const timer = budgetMs === null ? null : setTimeout(() => this.cut(current), budgetMs);
      this.pending.set(id, { resolve, reject, timer });
      worker.postMessage({ id, ...message });
    });
  }

  /** One at a time, in arrival order, as on a single connection. */
  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.then(
      () => this.recycleIfBloated(),
      () => this.recycleIfBloated(),
    );
    return run;
  }

  /** A large answer leaves the WebAssembly memory grown for good: an idle restart returns it. */
  private async recycleIfBloated() {
    const limit = this.options.recycleHeapBytes ?? DEFAULT_RECYCLE_BYTES;
    if (this.closed || !this.worker || this.heap - this.startHeap < limit) return;
    const worker = this.worker;
    const generation = this.generation;
    try {
      await this.send({ op: "close" }, 30_000);
    } catch {
      // ended below either way
    }
    if (generation !== this.generation) return;
    this.recycles++;
    this.generation++;
    this.worker = null;
    await worker.terminate();
    await this.start().catch(() => {});
  }

  private queryOn(
    sql: string,
    params: unknown[] | undefined,
    generation?: number,
    budgetMs = this.options.statementBudgetMs,
  ) {
    return this.send({ op: "query", sql, params: params ?? [] }, budgetMs, generation);
  }

  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.exclusive(() => this.queryOn(sql, params)) as Promise<T[]>;
  }

  exec(sql: string): Promise<void> {
    // Migrations only: trusted SQL, given all the time it needs.
    return this.exclusive(async () => {
      await this.send({ op: "exec", sql }, null);
    });
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      await this.queryOn("begin", []);
      const generation = this.generation;
      // The budget is the transaction's: its statements share it rather than each having it.
      const deadline = Date.now() + this.options.statementBudgetMs;
      const tx: Queryable = {
        query: <R extends Row = Row>(sql: string, params?: unknown[]) =>
          this.queryOn(sql, params, generation, Math.max(1, deadline - Date.now())) as Promise<R[]>,
      };
      try {
        const result = await work(tx);
        await this.queryOn("commit", [], generation);
        return result;
      } catch (error) {
        if (generation === this.generation)
          await this.queryOn("rollback", [], generation).catch(() => {});
        throw error;
      }
    });
  }

  /** One process owns a data folder: its own queue already runs one statement at a time. */
  underLock<T>(_name: string, work: (db: Database) => Promise<T>): Promise<T> {
    return work(this);
  }

  /** Bytes of WebAssembly memory the database thread holds now. */
  get heapBytes(): number {
    return this.heap;
  }

  async close(): Promise<void> {
    await this.queue.catch(() => {});
    if (this.closed) return;
    const worker = this.worker;
    if (worker) {
      await this.send({ op: "close" }, 30_000).catch(() => {});
    }
    this.closed = true;
    this.generation++;
    await worker?.terminate();
  }
}

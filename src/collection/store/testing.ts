// Fake object databases for tests of the store's failure paths. The store keeps one connection,
// so a fault must reach connections already open, as a failing browser database does: it ends
// them, and every later opening (or transaction) is refused.
export interface BreakableFactory {
  factory: IDBFactory;
  broken: boolean;
  /** Transactions still allowed across every connection (infinite by default). */
  transactionsLeft: number;
}

export function breakable(inner: IDBFactory): BreakableFactory {
  const opened = new Set<IDBDatabase>();
  let broken = false;
  const control: BreakableFactory = {
    get broken() {
      return broken;
    },
    set broken(value: boolean) {
      broken = value;
      if (!value) return;
      for (const db of opened) db.close();
      opened.clear();
    },
    transactionsLeft: Number.POSITIVE_INFINITY,
    factory: {
      open(name: string, version?: number) {
        if (broken) throw new Error("IndexedDB en panne (test)");
        const request = inner.open(name, version);
        request.addEventListener("success", () => {
          const db = request.result;
          opened.add(db);
          const start = db.transaction.bind(db);
          db.transaction = ((...args: Parameters<IDBDatabase["transaction"]>) => {
            control.transactionsLeft -= 1;
            if (control.transactionsLeft < 0) throw new Error("IndexedDB en panne (test)");
            return start(...args);
          }) as IDBDatabase["transaction"];
        });
        return request;
      },
      deleteDatabase: (name: string) => inner.deleteDatabase(name),
      cmp: (a: unknown, b: unknown) => inner.cmp(a, b),
      databases: () => inner.databases(),
    } as IDBFactory,
  };
  return control;
}

// A fake object database that can be switched off, for tests of the store's failure paths:
// while broken, every opening fails as a refused IndexedDB does.
export interface BreakableFactory {
  factory: IDBFactory;
  broken: boolean;
}

export function breakable(inner: IDBFactory): BreakableFactory {
  const control: BreakableFactory = {
    broken: false,
    factory: {
      open(name: string, version?: number) {
        if (control.broken) throw new Error("IndexedDB en panne (test)");
        return inner.open(name, version);
      },
      deleteDatabase: (name: string) => inner.deleteDatabase(name),
      cmp: (a: unknown, b: unknown) => inner.cmp(a, b),
      databases: () => inner.databases(),
    } as IDBFactory,
  };
  return control;
}

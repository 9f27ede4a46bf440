import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";

/** A key-value storage kept in one file, written through at each change, as a web view's is. */
export class FileStorage implements Storage {
  private readonly values: Map<string, string>;
  constructor(private readonly path: string) {
    this.values = new Map(
      existsSync(path)
        ? Object.entries(JSON.parse(readFileSync(path, "utf8")) as Record<string, string>)
        : [],
    );
  }
  get length() {
    return this.values.size;
  }
  clear() {
    this.values.clear();
    this.flush();
  }
  getItem(key: string) {
    return this.values.get(key) ?? null;
  }
  key(index: number) {
    return [...this.values.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.values.delete(key);
    this.flush();
  }
  setItem(key: string, value: string) {
    this.values.set(key, value);
    this.flush();
  }
  private flush() {
    // Through a second file renamed over the first, as a web view's storage never tears.
    writeFileSync(`${this.path}.next`, JSON.stringify(Object.fromEntries(this.values)));
    renameSync(`${this.path}.next`, this.path);
  }
}

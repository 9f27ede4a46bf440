// A tiny assertion set that runs the same in Node and in a browser page, so one store suite
// can be run by Vitest and inside Chromium against its own IndexedDB.

export class CheckFailure extends Error {}

function stable(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === "object" && !Array.isArray(v)
      ? Object.fromEntries(
          Object.entries(v as Record<string, unknown>).sort(([a], [b]) => a.localeCompare(b)),
        )
      : v,
  );
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  const a = stable(actual);
  const e = stable(expected);
  if (a !== e)
    throw new CheckFailure(`${what}: attendu ${e.slice(0, 400)}, obtenu ${a.slice(0, 400)}`);
}

export function checkTrue(condition: boolean, what: string): void {
  if (!condition) throw new CheckFailure(what);
}

export async function checkRejects(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new CheckFailure(`${what}: aucune erreur`);
}

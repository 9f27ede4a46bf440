// One queue of work per key. A sequence that loads a user's collection, changes it and saves
// it runs alone for that user, so a refresh saving the cloud copy and a local change made at
// the same moment can never save over each other's result.

export interface KeyedSerializer {
  /** Runs `work` after every earlier work of the same key has settled. */
  run<T>(key: string, work: () => Promise<T> | T): Promise<T>;
  /** True while some work of the key is queued or running. */
  busy(key: string): boolean;
}

export function createKeyedSerializer(): KeyedSerializer {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(key: string, work: () => Promise<T> | T): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(
        () => work(),
        () => work(),
      );
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    busy(key) {
      return tails.has(key);
    },
  };
}

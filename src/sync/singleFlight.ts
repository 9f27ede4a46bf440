/**
 * At most one run at a time: a call made while a run is in flight receives that run's
 * promise instead of starting another. The slot is freed when the run settles, either way.
 */
export interface SingleFlight<T> {
  run(start: () => Promise<T>): Promise<T>;
  readonly busy: boolean;
}

export function singleFlight<T>(): SingleFlight<T> {
  let current: Promise<T> | null = null;
  return {
    get busy() {
      return current !== null;
    },
    run(start) {
      if (current) return current;
      const flight = (async () => {
        try {
          return await start();
        } finally {
          current = null;
        }
      })();
      current = flight;
      return flight;
    },
  };
}

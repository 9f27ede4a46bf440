import { afterAll, beforeAll, describe, it } from "vitest";
import { startTestCloud, type TestCloud, type TestCloudOptions } from "../testing";
import { type PostgresCluster, postgresUnavailableReason, startPostgresCluster } from "./postgres";

export interface CloudVariant {
  name: string;
  /** Why this variant cannot run on this machine, or null. */
  unavailable: string | null;
  postgres: boolean;
}

/** The same suites run on PGlite and, when its binaries are here, on a real PostgreSQL. */
export const CLOUD_VARIANTS: CloudVariant[] = [
  { name: "PGlite", unavailable: null, postgres: false },
  { name: "PostgreSQL", unavailable: postgresUnavailableReason(), postgres: true },
];

/**
 * Registers the variant's lifecycle in the enclosing describe and returns a starter of fresh
 * clouds (each on its own database), all closed after the describe.
 */
export function cloudsFor(variant: CloudVariant) {
  let cluster: PostgresCluster | null = null;
  // Kept so that a cluster whose start outlasts the hook's time-out is still stopped.
  let starting: Promise<PostgresCluster | null> = Promise.resolve(null);
  const started: TestCloud[] = [];
  beforeAll(async () => {
    if (!variant.postgres) return;
    starting = startPostgresCluster();
    cluster = await starting;
  });
  afterAll(async () => {
    try {
      await Promise.all(started.map((cloud) => cloud.close()));
    } finally {
      await (await starting.catch(() => null))?.stop();
    }
  });
  return {
    async start(options: TestCloudOptions = {}): Promise<TestCloud> {
      const databaseUrl = cluster ? await cluster.newDatabaseUrl() : undefined;
      const cloud = await startTestCloud({ ...options, ...(databaseUrl ? { databaseUrl } : {}) });
      started.push(cloud);
      return cloud;
    },
  };
}

export type Clouds = ReturnType<typeof cloudsFor>;

/**
 * A suite run once per variant (`$name` in the title names it): a variant this machine cannot
 * run is reported as skipped with its reason; the others get their starter of fresh clouds.
 */
export function describeOnEachCloud(
  title: string,
  suite: (clouds: Clouds, variant: CloudVariant) => void,
): void {
  describe.each(CLOUD_VARIANTS)(title, (variant) => {
    if (variant.unavailable) {
      it.skip(`skipped: ${variant.unavailable}`, () => {});
      return;
    }
    suite(cloudsFor(variant), variant);
  });
}

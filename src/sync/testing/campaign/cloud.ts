import { startTestCloud } from "../../../../server/cloud/testing";
import type { CampaignCloud } from "./run";

/** The embedded backend as the campaign drives it. */
export async function startCampaignCloud(): Promise<
  CampaignCloud & {
    /** Runs SQL on the backend's own database (a test planting a fault in a trigger). */
    exec(sql: string): Promise<void>;
    close(): Promise<void>;
  }
> {
  const cloud = await startTestCloud();
  return {
    url: cloud.url,
    anonKey: cloud.anonKey,
    newUser: () => cloud.newUser(),
    faults: cloud.backend.faults,
    throttle(limit) {
      cloud.backend.throttle.set(limit === null ? null : { limit, windowMs: 60_000 });
    },
    exec: (sql) => cloud.backend.db.exec(sql),
    close: () => cloud.close(),
  };
}

import { startTestCloud } from "../../../../server/cloud/testing";
import type { CampaignCloud } from "./run";

/** The embedded backend as the campaign drives it. */
export async function startCampaignCloud(): Promise<CampaignCloud & { close(): Promise<void> }> {
  const cloud = await startTestCloud();
  return {
    url: cloud.url,
    anonKey: cloud.anonKey,
    newUser: () => cloud.newUser(),
    faults: cloud.backend.faults,
    throttle(limit) {
      cloud.backend.throttle.set(limit === null ? null : { limit, windowMs: 60_000 });
    },
    close: () => cloud.close(),
  };
}

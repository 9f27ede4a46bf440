import { afterAll, beforeAll } from "vitest";
import { uninstallPlatform } from "../../../platform/current";
import { resetCloud } from "../../../services/cloud";
import { startCampaignCloud } from "./cloud";

type SuiteCloud = Awaited<ReturnType<typeof startCampaignCloud>>;

/** One embedded backend for a test file of the campaign; the phones' globals are reset after. */
export function startCloudForFile(): () => SuiteCloud {
  let cloud: SuiteCloud | null = null;
  beforeAll(async () => {
    cloud = await startCampaignCloud();
  });
  afterAll(async () => {
    uninstallPlatform();
    resetCloud();
    await cloud?.close();
  });
  return () => {
    if (!cloud) throw new Error("Le cloud de la campagne n’est pas démarré");
    return cloud;
  };
}

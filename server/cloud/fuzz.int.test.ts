import { describe, expect, it } from "vitest";
import { runCampaign } from "./fuzz/campaign";

// A few hundred of the campaign's requests (`npm run fuzz:rest` sends ten thousand and more).
describe("malformed REST requests", () => {
  it.each([3, 29])(
    "are all answered below 500, with the server up and the victim untouched (seed %i)",
    async (seed) => {
      const result = await runCampaign({ count: 200, seed });
      expect(result.serverErrors).toEqual([]);
      expect(result.networkErrors).toBe(0);
      expect(result.failedProbes).toBe(0);
      expect(result.victimUnchanged).toBe(true);
      expect(result.sent).toBe(200);
    },
  );
});

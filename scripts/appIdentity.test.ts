/*
 * Checks how a version becomes a build number and how package.json becomes the app's identity. The
 * refusal cases recognise an error by a French word in its message, so rewording those messages in
 * appIdentity.ts breaks them. Two cases read the real package.json, and one of them also reads the
 * published latest.json, so a version change there can fail without any code change.
 */
import { describe, expect, it } from "vitest";
import packageJson from "../package.json";
import { compareVersions } from "../src/runtime/versions";
import published from "../web/releases/latest.json";
import { APP_IDENTITY, identityOf, versionCodeOf } from "./appIdentity";

describe("the app's identity", () => {
  it.each([
    ["1.13.0", 11300],
    ["1.13.1", 11301],
    ["2.0.10", 20010],
  ])("numbers %s as build %i", (version, code) => {
    // 2.0.10 gives 2 * 10000 + 0 * 100 + 10 = 20010.
    expect(versionCodeOf(version)).toBe(code);
  });

  it.each(["1.13", "v1.13.0", "1.100.0", "1.13.0-beta", ""])(
    "refuses the version %s",
    (version) => {
      // 1.100.0 has the right shape but a minor above 99: it would give 20000, the number of
      // 2.0.0. The other four fail the pattern.
      expect(() => versionCodeOf(version)).toThrow(/Version/);
    },
  );

  it("is package.json's version, id and name", () => {
    expect(APP_IDENTITY).toEqual({
      appId: packageJson.zelvaro.appId,
      appName: packageJson.zelvaro.appName,
      versionName: packageJson.version,
      versionCode: versionCodeOf(packageJson.version),
      brandColor: "#081018",
    });
  });

  // Each case spoils one part of this block or leaves it out. identityOf checks id, name, colour,
  // then version, so a missing block is reported as a missing id.
  const valid = { appId: "app.zelvaro", appName: "Zelvaro", brandColor: "#081018" };
  it.each([
    ["no id", { version: "1.0.0", zelvaro: { ...valid, appId: undefined } }, /Identifiant/],
    [
      "an id Android refuses",
      { version: "1.0.0", zelvaro: { ...valid, appId: "Zelvaro" } },
      /Identifiant/,
    ],
    ["a blank name", { version: "1.0.0", zelvaro: { ...valid, appName: " " } }, /Nom/],
    ["no version", { zelvaro: valid }, /Version/],
    [
      "a colour that is not #rrggbb",
      { version: "1.0.0", zelvaro: { ...valid, brandColor: "navy" } },
      /Couleur/,
    ],
    ["no zelvaro block", { version: "1.0.0" }, /Identifiant/],
  ])("refuses a package.json with %s", (_case, manifest, message) => {
    expect(() => identityOf(manifest)).toThrow(message);
  });

  it("is never older than the release the site publishes, whose build number follows its version", () => {
    expect(published.versionCode).toBe(versionCodeOf(published.version));
    expect(compareVersions(published.version, APP_IDENTITY.versionName)).toBeLessThanOrEqual(0);
  });
});

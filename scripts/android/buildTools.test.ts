/*
 * Checks the build planning against made-up machines: settings, Java version and file lookups are
 * passed in as plain values, so no SDK, JDK or Gradle is needed. The planning cases start from a
 * machine that lacks nothing and override some of its fields, which ties the expected problem to
 * that change. The other groups cover the cloud address rules, which differ between debug and
 * release, and the parsing of Java's output and local.properties. The French messages are matched
 * as text, so rewording one in buildTools means changing it here.
 */
import { describe, expect, it } from "vitest";
import {
  type BuildMachine,
  buildPlan,
  cloudSettingNotes,
  javaMajorOf,
  sdkDirOf,
} from "./buildTools";

/**
 * The planner only asks that these four are not blank, and that the keystore path exists.
 */
const SIGNING = {
  ZELVARO_ANDROID_KEYSTORE: "/secrets/zelvaro.jks",
  ZELVARO_ANDROID_KEYSTORE_PASSWORD: "store",
  ZELVARO_ANDROID_KEY_ALIAS: "zelvaro",
  ZELVARO_ANDROID_KEY_PASSWORD: "key",
};
const CLOUD = {
  VITE_SUPABASE_URL: "https://cloud.example.test",
  VITE_SUPABASE_ANON_KEY: "public-key",
  VITE_CATALOG_BASE_URL: "https://cloud.example.test/catalog",
};

/**
 * An override replaces a whole field, not its entries: a case that passes env loses the SDK, key
 * and cloud settings unless it spreads them in again.
 */
function machine(change: Partial<BuildMachine> = {}): BuildMachine {
  // One of platforms or platform-tools is enough for a folder to pass as an SDK, so only the first
  // is listed.
  const present = new Set(["/sdk/platforms", SIGNING.ZELVARO_ANDROID_KEYSTORE]);
  return {
    env: { ANDROID_HOME: "/sdk", ...SIGNING, ...CLOUD },
    localSdkDir: null,
    javaMajor: 21,
    exists: (path) => present.has(path),
    ...change,
  };
}

describe("what an Android build needs", () => {
  it("plans the debug and the signed release package on a ready machine", () => {
    expect(buildPlan(machine(), ["debug", "release"])).toEqual({
      problems: [],
      sdkDir: "/sdk",
      tasks: ["assembleDebug", "assembleRelease"],
    });
  });

  it("finds the SDK named in local.properties", () => {
    // With an empty env neither ANDROID_HOME nor ANDROID_SDK_ROOT is set, and only then is the
    // folder from local.properties used.
    const plan = buildPlan(machine({ env: {}, localSdkDir: "/sdk" }), ["debug"]);
    expect(plan).toEqual({ problems: [], sdkDir: "/sdk", tasks: ["assembleDebug"] });
  });

  it.each([
    [
      "no SDK",
      { env: { ...SIGNING, ...CLOUD } },
      ["debug"],
      /^SDK Android introuvable\. .*ANDROID_HOME.*npm run android:sync/,
    ],
    [
      "an SDK folder that is not one",
      { exists: () => false },
      ["debug"],
      /ne contient pas de SDK : \/sdk/,
    ],
    ["no Java", { javaMajor: null }, ["debug"], /^Java introuvable : installe un JDK 21/],
    [
      "Java 17",
      { javaMajor: 17 },
      ["debug"],
      /^Java 17 trouvé, le projet Android demande un JDK 21/,
    ],
    [
      "no key for the release",
      { env: { ANDROID_HOME: "/sdk", ZELVARO_ANDROID_KEYSTORE: "/secrets/zelvaro.jks", ...CLOUD } },
      ["debug", "release"],
      /ZELVARO_ANDROID_KEYSTORE_PASSWORD, ZELVARO_ANDROID_KEY_ALIAS, ZELVARO_ANDROID_KEY_PASSWORD manquent\. .*-- --debug/,
    ],
    [
      "a key file that is not there",
      { exists: (path: string) => path === "/sdk/platforms" },
      ["release"],
      /Fichier de clé introuvable : \/secrets\/zelvaro\.jks/,
    ],
    [
      "a release without its cloud",
      { env: { ANDROID_HOME: "/sdk", ...SIGNING } },
      ["release"],
      /VITE_SUPABASE_URL et VITE_SUPABASE_ANON_KEY ne sont pas définies/,
    ],
  ] as const)("refuses a machine with %s", (_case, change, kinds, problem) => {
    // The list must hold exactly one problem, so a case also fails when its change sets off a
    // second message. Without a cloud address, for instance, the catalog check is skipped and a
    // single line remains. The kinds are copied because `as const` makes them readonly.
    expect(buildPlan(machine(change), [...kinds]).problems).toEqual([
      expect.stringMatching(problem),
    ]);
  });

  it("asks nothing of the release key for a debug package", () => {
    // Neither the key nor the cloud settings are present here: the plan looks at both only when a
    // release is among the kinds.
    expect(buildPlan(machine({ env: { ANDROID_HOME: "/sdk" } }), ["debug"]).problems).toEqual([]);
  });
});

describe("the cloud address a package is built with", () => {
  it.each([
    ["a release over HTTPS", CLOUD, "release", { errors: [], warnings: [] }],
    [
      "a release over plain HTTP",
      {
        ...CLOUD,
        VITE_SUPABASE_URL: "http://192.168.1.20:8787",
        VITE_CATALOG_BASE_URL: "http://192.168.1.20:8787/catalog",
      },
      "release",
      {
        errors: [
          "VITE_SUPABASE_URL doit être une adresse https:// en production (http://192.168.1.20:8787).",
          "VITE_CATALOG_BASE_URL doit être une adresse https:// en production (http://192.168.1.20:8787/catalog).",
        ],
        warnings: [],
      },
    ],
    [
      "a debug build against the developer's machine",
      {
        ...CLOUD,
        VITE_SUPABASE_URL: "http://localhost:8787",
        VITE_CATALOG_BASE_URL: "http://localhost:8787/catalog",
      },
      "debug",
      { errors: [], warnings: [] },
    ],
    [
      "a debug build against another machine over plain HTTP",
      { ...CLOUD, VITE_SUPABASE_URL: "http://192.168.1.20:8787" },
      "debug",
      {
        errors: [],
        warnings: [
          "VITE_SUPABASE_URL en http:// n’est joignable qu’en localhost (adb reverse tcp:8787 tcp:8787) : http://192.168.1.20:8787",
        ],
      },
    ],
    [
      "a catalog relative to the page",
      { ...CLOUD, VITE_CATALOG_BASE_URL: "/catalog" },
      "debug",
      {
        errors: [],
        warnings: [expect.stringMatching(/^VITE_CATALOG_BASE_URL doit être une adresse complète/)],
      },
    ],
  ] as const)("accepts or explains %s", (_case, env, kind, expected) => {
    expect(cloudSettingNotes(env, kind)).toEqual(expected);
  });
});

describe("reading the machine", () => {
  it.each([
    ['openjdk version "21.0.4" 2024-07-16', 21],
    ['java version "1.8.0_401"', 8],
    ['openjdk version "17" 2021-09-14', 17],
    ["bash: java: command not found", null],
  ])("reads %s as Java %s", (output, major) => {
    // A leading 1 gives way to the number after the dot, so 1.8 reads as 8, while "17" has no
    // second number and stands as it is. Text without a quoted version gives null.
    expect(javaMajorOf(output)).toBe(major);
  });

  it.each([
    ["sdk.dir=/home/ana/Android/Sdk\n", "/home/ana/Android/Sdk"],
    ["## generated\nsdk.dir=C\\:\\\\Users\\\\ana\\\\Sdk\n", "C:\\Users\\ana\\Sdk"],
    ["ndk.dir=/ndk\n", null],
  ])("reads the SDK folder of %j", (text, dir) => {
    // In the second case the file text is C\:\\Users\\ana\\Sdk; dropping the backslash that starts
    // each escape leaves C:\Users\ana\Sdk. The key must open its line, so ndk.dir does not match.
    expect(sdkDirOf(text)).toBe(dir);
  });
});

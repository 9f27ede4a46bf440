// npm run android:build [-- --debug] — the debug APK and the signed release APK, through Gradle.
// Needs the Android SDK and a JDK 21; the release key is named by the ZELVARO_ANDROID_KEY*
// settings (see README, « Application Android »).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { type BuildKind, buildPlan, javaMajorOf, sdkDirOf } from "./buildTools";
import { syncAndroid } from "./syncProject";

const ROOT = resolve(import.meta.dirname, "..", "..");
const ANDROID = join(ROOT, "android");
const OUTPUTS: Record<BuildKind, string> = {
  debug: join(ANDROID, "app", "build", "outputs", "apk", "debug", "app-debug.apk"),
  release: join(ANDROID, "app", "build", "outputs", "apk", "release", "app-release.apk"),
};

/**
 * `java -version` usually prints on stderr, so both streams are read. Null means the command could
 * not be started; buildPlan reports that as missing Java.
 */
function javaMajor(env: NodeJS.ProcessEnv): number | null {
  const java = env.JAVA_HOME ? join(env.JAVA_HOME, "bin", "java") : "java";
  const answer = spawnSync(java, ["-version"], { encoding: "utf8" });
  return answer.error ? null : javaMajorOf(`${answer.stderr}${answer.stdout}`);
}

try {
  const kinds: BuildKind[] = process.argv.includes("--debug") ? ["debug"] : ["debug", "release"];
  const env = { ...process.env };
  // Gradle reads the key from the app module's folder: hand it a full path.
  if (env.ZELVARO_ANDROID_KEYSTORE?.trim()) {
    // Relative to the folder the command runs in: from /work, keys/app.jks becomes
    // /work/keys/app.jks. buildPlan then checks the same path that Gradle receives.
    env.ZELVARO_ANDROID_KEYSTORE = resolve(env.ZELVARO_ANDROID_KEYSTORE.trim());
  }
  const localProperties = join(ANDROID, "local.properties");
  const plan = buildPlan(
    {
      env,
      localSdkDir: existsSync(localProperties)
        ? sdkDirOf(readFileSync(localProperties, "utf8"))
        : null,
      javaMajor: javaMajor(env),
      exists: existsSync,
    },
    kinds,
  );
  // Stops before the sync and Gradle, with every problem in one message.
  if (plan.problems.length > 0) {
    throw new Error(`Construction Android impossible :\n- ${plan.problems.join("\n- ")}`);
  }
  await syncAndroid(ROOT);
  const gradlew = process.platform === "win32" ? "gradlew.bat" : "./gradlew";
  // A plan without problems has an SDK folder, so the empty fallback only satisfies the type.
  // Passing ANDROID_HOME hands Gradle the folder that was checked, even when it came from
  // local.properties. Windows needs the shell to run a .bat file.
  const gradle = spawnSync(gradlew, [...plan.tasks, "--console=plain"], {
    cwd: ANDROID,
    stdio: "inherit",
    env: { ...env, ANDROID_HOME: plan.sdkDir ?? "" },
    shell: process.platform === "win32",
  });
  // The status is null when Gradle could not start or was killed by a signal, and that counts as a
  // failure too.
  if (gradle.status !== 0) throw new Error("Gradle a échoué (voir ci-dessus).");
  for (const kind of kinds) {
    console.log(
      `APK ${kind === "debug" ? "de débogage" : "de production signé"} : ${relative(ROOT, OUTPUTS[kind])}`,
    );
  }
  if (kinds.includes("release")) {
    console.log(`Publier : npm run release -- ${relative(ROOT, OUTPUTS.release)} --notes "…"`);
  }
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

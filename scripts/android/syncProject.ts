import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { build } from "vite";
import { identityOf } from "../appIdentity";
import { cloudSettingNotes } from "./buildTools";
import { identityFiles } from "./identityFiles";
import {
  ANDROID_DIR,
  androidProjectProblems,
  COPIED_WEB_DIR,
  filesUnder,
  NOT_PACKAGED,
} from "./project";

/**
 * `npm run android:sync`: builds the web app for production, writes the app's identity into the
 * Android project, lets Capacitor copy the build and the plugin list in, drops what only
 * browsers use, then checks the result. Needs neither the Android SDK nor the network.
 */
export async function syncAndroid(
  root: string,
  log: (line: string) => void = console.log,
): Promise<void> {
  const identity = identityOf(JSON.parse(readFileSync(join(root, "package.json"), "utf8")));

  log(`Construction de production de ${identity.appName} ${identity.versionName}…`);
  await build({ root, mode: "production", logLevel: "warn" });

  for (const [path, text] of Object.entries(identityFiles(identity))) {
    const target = join(root, ANDROID_DIR, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
  }

  log("Copie dans le projet Android (Capacitor)…");
  const capacitor = spawnSync(
    process.execPath,
    [join(root, "node_modules", "@capacitor", "cli", "bin", "capacitor"), "sync", "android"],
    // CI: no question asked and nothing sent, whatever this machine's Capacitor settings.
    {
      cwd: root,
      stdio: ["ignore", "pipe", "pipe"],
      encoding: "utf8",
      env: { ...process.env, CI: "1" },
    },
  );
  if (capacitor.status !== 0) {
    throw new Error(`La copie Capacitor a échoué :\n${capacitor.stdout}${capacitor.stderr}`.trim());
  }

  const copied = join(root, COPIED_WEB_DIR);
  for (const file of filesUnder(copied).filter((path) => NOT_PACKAGED.test(path))) {
    rmSync(join(copied, file));
  }

  const problems = androidProjectProblems(root, identity, { synced: true });
  if (problems.length > 0) {
    throw new Error(`Le projet Android n’est pas prêt :\n- ${problems.join("\n- ")}`);
  }
  for (const note of cloudSettingNotes(process.env, "debug").warnings) log(`Attention : ${note}`);
  log(`Projet Android prêt : ${identity.appId} ${identity.versionName} (${identity.versionCode}).`);
}

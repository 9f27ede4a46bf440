// npm run android:sync — the production web app, copied into the Android project.
import { resolve } from "node:path";
import { syncAndroid } from "./syncProject";

try {
  await syncAndroid(resolve(import.meta.dirname, "..", ".."));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

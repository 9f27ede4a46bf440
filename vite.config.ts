import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { precompress } from "./server/precompress";

// The app reads its cloud address and public key at run time from /zelvaro-config.json,
// so one build serves any data folder; only the catalog base is a build setting.
export default defineConfig({
  plugins: [react(), precompress()],
  build: { outDir: "dist", sourcemap: true },
  server: { port: 5173 },
});

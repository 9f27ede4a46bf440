import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { WEB_APP_MANIFEST } from "./src/app/shell/webManifest";

// The app reads its cloud address and public key at run time from /zelvaro-config.json,
// so one build serves any data folder; only the catalog base is a build setting.
export default defineConfig({
  plugins: [
    react(),
    // The offline worker is ours (src/app/shell/worker); the plugin builds it with the app and
    // hands it the list of files to keep. The app registers it itself (webAppWorker.ts).
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/app/shell/worker",
      filename: "service-worker.ts",
      injectRegister: false,
      registerType: "prompt",
      manifest: WEB_APP_MANIFEST,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ["**/*.{js,css,html,svg,png,ico,wasm}"],
        // The barcode decoder's binary is close to 1 MB; it must be kept too.
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  build: { outDir: "dist", sourcemap: true },
  server: { port: 5173 },
});

import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import { APP_IDENTITY } from "./scripts/appIdentity";
import { precompress } from "./server/precompress";

// The installable web app's manifest: French, standalone, in the brand's dark colours.
const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: "/",
  name: "Zelvaro — ma collection de BD",
  short_name: APP_IDENTITY.appName,
  description: "Ta collection de comics et de BD, sur ton téléphone, même sans réseau.",
  lang: "fr",
  dir: "ltr",
  start_url: "/",
  scope: "/",
  display: "standalone",
  orientation: "portrait",
  background_color: "#081018",
  theme_color: "#081018",
  categories: ["books", "entertainment", "lifestyle"],
  icons: [
    { src: "/icons/zelvaro-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
    { src: "/icons/zelvaro-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
    {
      src: "/icons/zelvaro-maskable-512.png",
      sizes: "512x512",
      type: "image/png",
      purpose: "maskable",
    },
    { src: "/icons/zelvaro.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
  ],
};

// The app reads its cloud address and public key at run time from /zelvaro-config.json,
// so one build serves any data folder; only the catalog base is a build setting.
export default defineConfig({
  // The version Settings shows and the Android update check compares: package.json's.
  define: { __ZELVARO_VERSION__: JSON.stringify(APP_IDENTITY.versionName) },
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
    // Last: brotli and gzip copies of everything written, the worker and its file list included.
    precompress(),
  ],
  build: { outDir: "dist", sourcemap: true },
  server: { port: 5173 },
});

import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { type ManifestOptions, VitePWA } from "vite-plugin-pwa";
import { APP_IDENTITY, BUILD_CONSTANTS } from "./scripts/appIdentity";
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
  background_color: APP_IDENTITY.brandColor,
  theme_color: APP_IDENTITY.brandColor,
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

// The built page says which build it is, so a copy of it (the Android package's) can be checked
// to be the production build of this version rather than a stale or development one.
function buildMark(): Plugin {
  let mode = "";
  return {
    name: "zelvaro-build-mark",
    apply: "build",
    configResolved(config) {
      mode = config.mode;
    },
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { name: "zelvaro-build", content: `${mode} ${APP_IDENTITY.versionName}` },
        injectTo: "head",
      },
    ],
  };
}

// The app reads its cloud address and public key at run time from /zelvaro-config.json,
// so one build serves any data folder; only the catalog base is a build setting.
export default defineConfig({
  define: BUILD_CONSTANTS,
  plugins: [
    react(),
    buildMark(),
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

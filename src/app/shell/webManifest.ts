// The installable web app's manifest: French, standalone, in the brand's dark colours.
import type { ManifestOptions } from "vite-plugin-pwa";

/**
 * Identity, start page and scope are all the site root, the same scope the worker is registered
 * with, so an installed app opens on addresses the worker can serve. The maskable icon is an entry
 * of its own because platforms may crop that kind to their own shape.
 */
export const WEB_APP_MANIFEST: Partial<ManifestOptions> = {
  id: "/",
  name: "Zelvaro — ma collection de BD",
  short_name: "Zelvaro",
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

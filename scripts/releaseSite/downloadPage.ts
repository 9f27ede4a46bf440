/*
 * Turns a release manifest into the full HTML text of the download page, without touching the
 * disk. The version, the package address and the digest are escaped first, then set into a
 * template whose styles and French text are fixed. writeRelease saves the result as
 * download/index.html from the same manifest object it has just written to latest.json, which
 * keeps the two in step.
 */
import type { ReleaseManifest } from "./manifest";

function escapeHtml(text: string): string {
  // The ampersand has to be replaced first, because the later replacements add ampersands of their
  // own: done last, it would turn an already escaped &lt; into &amp;lt; and the reader would see
  // the code instead of the sign.
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * The static download page of one release. The site's rules allow inline styles and nothing
 * else (no script, no outside font), so the page is one self-contained file.
 */
export function downloadPage(manifest: ReleaseManifest): string {
  const version = escapeHtml(manifest.version);
  // This one lands inside a double-quoted href, so a bare quote would end the attribute early. The
  // browser decodes the escapes again, so the link still leads to the manifest's address.
  const apk = escapeHtml(manifest.apkUrl);
  const digest = escapeHtml(manifest.sha256);
  // site.test.ts looks for parts of this text word for word, such as the title, the V before the
  // version and the background colour, and refuses a script tag or a web address outside the
  // release site. The data: icon spares the browser a request for a favicon.
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>Zelvaro Android</title>
<style>
  :root { color-scheme: dark; }
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; padding: 24px 16px;
    background: #081018; color: #eef3f8;
    font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif; }
  main { width: 100%; max-width: 420px; padding: 28px 22px; border: 1px solid #223447;
    border-radius: 16px; background: linear-gradient(180deg, #152433, #0f1b27); }
  .brand { margin: 0; font-size: 22px; font-weight: 400; }
  .brand strong { font-weight: 700; color: #f5b83d; }
  .version { margin: 4px 0 16px; color: #9fb0c2; font-size: 14px; letter-spacing: .04em; }
  .lead { margin: 0 0 20px; }
  .download { display: flex; align-items: center; justify-content: center; min-height: 52px;
    border-radius: 10px; background: #f5b83d; color: #081018; font-weight: 700;
    font-size: 17px; text-decoration: none; }
  .download:focus-visible { outline: 2px solid #ffcb5c; outline-offset: 3px; }
  ol { margin: 22px 0 18px; padding-left: 22px; }
  li { margin: 6px 0; }
  .note { margin: 0 0 20px; color: #9fb0c2; font-size: 14px; }
  h2 { margin: 0 0 4px; color: #9fb0c2; font-size: 12px; letter-spacing: .08em; }
  code { display: block; padding: 10px 12px; border-radius: 6px; background: #050b11;
    font-size: 12px; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main>
  <h1 class="brand">Zel<strong>varo</strong></h1>
  <p class="version">Android · V${version}</p>
  <p class="lead">Dernière version officielle distribuée directement par Zelvaro.</p>
  <a class="download" href="${apk}" download>Télécharger l'APK</a>
  <ol>
    <li>Télécharge le fichier.</li>
    <li>Ouvre l'APK téléchargé.</li>
    <li>Android peut demander d'autoriser cette source à installer des applications.</li>
    <li>Valide la mise à jour : ta bibliothèque locale est conservée.</li>
  </ol>
  <p class="note">Les futures versions sont détectées automatiquement dans l'application. Android demandera toujours ta confirmation avant l'installation d'un APK distribué hors Play Store.</p>
  <h2>SHA-256</h2>
  <code>${digest}</code>
</main>
</body>
</html>
`;
}

/*
 * Bundles the UI lab in memory and prints excerpts of the unminified JavaScript around chosen line
 * numbers.
 */
import { build } from "esbuild";
import { resolve } from "node:path";
const r = await build({ entryPoints: [resolve("src/app/testing/uiLab.tsx")], bundle: true, format: "esm", target: "es2022", jsx: "automatic", outdir: "lab", write: false, minify: false, logLevel: "silent", define: { "process.env.NODE_ENV": '"production"' }, loader: { ".svg": "dataurl" }, plugins: [{ name: "u", setup(b) { b.onResolve({ filter: /\?url$/ }, (a) => ({ path: a.path, namespace: "u" })); b.onLoad({ filter: /.*/, namespace: "u" }, () => ({ contents: 'export default ""', loader: "js" })); } }] });
const js = r.outputFiles.find(f => f.path.endsWith(".js"))!.text.split("\n");
for (const n of [43665, 14650, 14925]) console.log(n, "\n", js.slice(n - 3, n + 8).join("\n"), "\n-----");

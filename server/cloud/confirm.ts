/**
 * `npm run confirm-email -- someone@example.org`: confirms an address on the running
 * `npm start` server, standing in for the link of the confirmation e-mail. It signs its call
 * with the data folder's secret, so only someone who can read that folder can do it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { configFromEnv } from "../config";
import { projectKey } from "./backend";

const email = process.argv[2]?.trim();
if (!email) {
  console.error("Usage : npm run confirm-email -- adresse@exemple.fr");
  process.exit(2);
}
const config = configFromEnv();
const secret =
  config.jwtSecret ??
  (await readFile(join(config.dataDir, "jwt-secret"), "utf8").catch(() => "")).trim();
if (!secret) {
  console.error(`Aucun secret dans ${config.dataDir} : lance d’abord npm start.`);
  process.exit(1);
}
const key = projectKey("service_role", secret);
const port = config.port || 8787;
const response = await fetch(`http://127.0.0.1:${port}/auth/v1/admin/confirm-email`, {
  method: "POST",
  headers: { apikey: key, authorization: `Bearer ${key}`, "content-type": "application/json" },
  body: JSON.stringify({ email }),
}).catch((error: unknown) => {
  console.error(
    `Serveur injoignable sur le port ${port} :`,
    error instanceof Error ? error.message : error,
  );
  process.exit(1);
});
if (response.ok) console.log(`Adresse confirmée : ${email}`);
else {
  const body = (await response.json().catch(() => ({}))) as { msg?: string };
  console.error(`Confirmation refusée (${response.status}) : ${body.msg ?? "erreur inconnue"}`);
  process.exit(1);
}

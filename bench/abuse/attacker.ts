// The attacks of the abuse probe, from one signed-up account, in a process of their own so
// that their work never slows the probe's own reader. Runs until its parent ends it.
import { connect, type Socket } from "node:net";

const [url, anonKey, token, userId] = process.argv.slice(2) as [string, string, string, string];
const { hostname, port } = new URL(url);
const headers = { apikey: anonKey, authorization: `Bearer ${token}` };
const counts: Record<string, Record<string, number>> = {};

function count(attack: string, outcome: string) {
  counts[attack] ??= {};
  const seen = counts[attack];
  seen[outcome] = (seen[outcome] ?? 0) + 1;
}

/** Reads an answer to its end without keeping it. */
async function drain(response: Response): Promise<void> {
  const reader = response.body?.getReader();
  if (!reader) return;
  for (;;) if ((await reader.read()).done) return;
}

async function loop(attack: string, send: () => Promise<Response>) {
  for (;;) {
    try {
      const response = await send();
      await drain(response);
      count(attack, String(response.status));
    } catch {
      count(attack, "error");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

const terms = (n: number, term: (i: number) => string) =>
  `(${Array.from({ length: n }, (_, i) => term(i)).join(",")})`;
const rest = (query: string) => `${url}/rest/v1/comic_series?${query}`;

// The heaviest filters: 700 pattern terms (refused), and the most the caps let through.
for (let i = 0; i < 4; i++) {
  void loop("or= de 700 ilike", () =>
    fetch(rest(`select=id&or=${terms(700, (k) => `name.ilike.${k}*`)}`), {
      headers,
    }),
  );
  const long = "%".repeat(20) + "q".repeat(150);
  void loop("4 ilike de 200 caractères", () =>
    fetch(
      rest(`select=id&or=${encodeURIComponent(terms(4, (k) => `publisher.ilike.*${long}${k}*`))}`),
      { headers },
    ),
  );
}
// Parallel reads of every big row (24 MB: past PGlite's answer bound) and of the most one
// answer may hold there (10 rows, 15 MB).
for (let i = 0; i < 12; i++) {
  const query = i % 2 ? `select=*&user_id=eq.${userId}` : `select=*&user_id=eq.${userId}&limit=10`;
  void loop("lectures lourdes en parallèle", () => fetch(rest(query), { headers }));
}
// Bodies far past the limit, and bodies just under it written and deleted again.
const huge = new Uint8Array(10 * 1024 * 1024).fill(0x61);
for (let i = 0; i < 2; i++) {
  void loop("corps de 10 Mo", () =>
    fetch(`${url}/rest/v1/comic_series`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: huge,
    }),
  );
}
const bigName = "b".repeat(1_900_000);
for (let i = 0; i < 2; i++) {
  void loop("corps de 1,9 Mo", async () => {
    const id = crypto.randomUUID();
    const answer = await fetch(`${url}/rest/v1/comic_series`, {
      method: "POST",
      headers: { ...headers, "content-type": "application/json" },
      body: JSON.stringify({ id, source: "abus", external_id: id, name: "x", publisher: bigName }),
    });
    await drain(answer);
    return fetch(rest(`id=eq.${id}`), { method: "DELETE", headers });
  });
}

// Slow bodies: a request that promises a megabyte and sends a byte a second, without a token
// (from the account itself they would only hold back the account's own other attacks).
const sockets: Socket[] = [];
function slowBody() {
  const socket = connect(Number(port), hostname, () => {
    socket.write(
      `POST /rest/v1/comic_series HTTP/1.1\r\nHost: ${hostname}:${port}\r\napikey: ${anonKey}\r\n` +
        "content-type: application/json\r\ncontent-length: 1000000\r\n\r\n[",
    );
    const timer = setInterval(() => socket.write(" "), 1000);
    socket.on("close", () => {
      clearInterval(timer);
      count("corps lents", "fermé par le serveur");
      setTimeout(slowBody, 100);
    });
  });
  socket.on("error", () => {});
  sockets.push(socket);
}
for (let i = 0; i < 50; i++) slowBody();

// Idle sockets: connections that never say anything.
function idle() {
  const socket = connect(Number(port), hostname);
  socket.on("close", () => {
    count("connexions muettes", "fermée par le serveur");
    setTimeout(idle, 100);
  });
  socket.on("error", () => {});
  sockets.push(socket);
}
for (let i = 0; i < 500; i++) idle();

setInterval(() => process.stdout.write(`${JSON.stringify(counts)}\n`), 1000);

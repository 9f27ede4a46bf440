import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A stand-in for the catalog engine at the wire: a loopback HTTP server whose answers a test
// scripts per path. It is for answers the recorded upstreams cannot produce (a proposal
// without a value, a confidence sent as text, an engine that refuses or hangs).

export interface FakeAnswer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  /** Never answer (time-out and cancellation tests). */
  hang?: boolean;
}

export type FakeRoute = FakeAnswer | ((url: URL) => FakeAnswer);

export interface FakeEngine {
  url: string;
  /** Full request paths with their query, in arrival order. */
  requests: string[];
  /** Request headers, in arrival order. */
  headers: IncomingMessage["headers"][];
  route(path: string, answer: FakeRoute): void;
  close(): Promise<void>;
}

export async function startFakeEngine(routes: Record<string, FakeRoute> = {}): Promise<FakeEngine> {
  const table = new Map<string, FakeRoute>(Object.entries(routes));
  const requests: string[] = [];
  const headers: IncomingMessage["headers"][] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    requests.push(`${url.pathname}${url.search}`);
    headers.push(request.headers);
    const route = table.get(url.pathname);
    const answer: FakeAnswer = !route
      ? { status: 404, body: { ok: false, error: "Route inconnue." } }
      : typeof route === "function"
        ? route(url)
        : route;
    if (answer.hang) {
      hanging.add(response);
      return;
    }
    const payload = answer.raw ?? JSON.stringify(answer.body ?? null);
    response.writeHead(answer.status ?? 200, {
      "content-type": answer.raw === undefined ? "application/json" : "text/html",
    });
    response.end(payload);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    headers,
    route(path, answer) {
      table.set(path, answer);
    },
    close() {
      for (const response of hanging) response.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

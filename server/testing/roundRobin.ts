import http from "node:http";
import type { AddressInfo } from "node:net";

/** A header of the tests only: the address the proxy says its caller has. */
export const TEST_CLIENT_HEADER = "x-test-client";
/** Which instance answered, "0", "1", …: added to every answer by the proxy. */
export const INSTANCE_HEADER = "x-test-instance";

export interface RoundRobinProxy {
  url: string;
  /** Requests sent to each instance so far. */
  sent: number[];
  close(): Promise<void>;
}

/**
 * A load balancer of the tests' own: each request goes to the next instance in turn, with the
 * caller's address appended to X-Forwarded-For as a real proxy does (taken from the test's
 * header when given, so one test can play many callers).
 */
export async function startRoundRobin(targets: string[]): Promise<RoundRobinProxy> {
  const sent = targets.map(() => 0);
  let next = 0;
  const server = http.createServer((req, res) => {
    const index = next++ % targets.length;
    sent[index] = (sent[index] ?? 0) + 1;
    const target = new URL(req.url ?? "/", targets[index]);
    const caller = String(req.headers[TEST_CLIENT_HEADER] ?? req.socket.remoteAddress ?? "");
    const headers = { ...req.headers };
    delete headers[TEST_CLIENT_HEADER];
    const before = req.headers["x-forwarded-for"];
    headers["x-forwarded-for"] = before ? `${before}, ${caller}` : caller;
    const upstream = http.request(target, { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, {
        ...answer.headers,
        [INSTANCE_HEADER]: String(index),
      });
      answer.pipe(res);
    });
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

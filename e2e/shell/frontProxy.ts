import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface FrontProxy {
  /** The app under the test host name, through the proxy. */
  url: string;
  /** A cover picture of the app's own origin, as the cloud's covers are. */
  coverUrl(name: string): string;
  /** From now on the worker script is served with this text appended (a new version). */
  publishNewWorker(marker: string): void;
  close(): Promise<void>;
}

const COVER_PATH = "/covers/";

/**
 * Stands between the phone and the stack, passing everything through, so a test can publish a
 * new version of the worker script without rebuilding the app. It also answers cover pictures
 * under the app's origin: the page may fetch (and so keep offline) only its own origin's and
 * https pictures.
 */
export async function startFrontProxy(
  target: string,
  hostName: string,
  picture: Buffer,
): Promise<FrontProxy> {
  const upstream = new URL(target);
  let marker: string | null = null;
  const server: Server = createServer((incoming, outgoing) => {
    if ((incoming.url ?? "").startsWith(COVER_PATH)) {
      outgoing.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
      outgoing.end(picture);
      return;
    }
    const isWorker = (incoming.url ?? "").split("?")[0] === "/service-worker.js";
    const call = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, "accept-encoding": "identity" },
      },
      (answer) => {
        if (!isWorker || marker === null) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () => {
          const body = `${Buffer.concat(chunks).toString("utf8")}\n// ${marker}\n`;
          const headers = { ...answer.headers };
          delete headers["content-length"];
          delete headers.etag;
          delete headers["last-modified"];
          outgoing.writeHead(answer.statusCode ?? 200, headers);
          outgoing.end(body);
        });
      },
    );
    call.on("error", () => outgoing.destroy());
    incoming.pipe(call);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${hostName}:${port}`,
    coverUrl: (name) => `http://${hostName}:${port}${COVER_PATH}${encodeURIComponent(name)}.png`,
    publishNewWorker(text) {
      marker = text;
    },
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/*
 * Starts a real HTTP server on the loopback address once per suite and checks a transport against
 * its fixed routes. Each test builds its own subject through transport(), which also remembers it
 * so that afterEach can dispose of it. The server is shared by the tests and holds no state
 * between requests.
 */
import http from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { listenOnFreePort } from "../../../host/testing/free-port";
import { type HttpTransport, HttpTransportError } from "../http-transport";

export interface HttpTransportSubject {
  readonly transport: HttpTransport;
  dispose(): Promise<void>;
}

type Route = (res: http.ServerResponse) => void;

/**
 * Holds each byte value from 0 to 255 once. A transport that passed the body through a text
 * decoding would change it, since bytes such as 0xFF are not valid UTF-8.
 */
const bytes = Uint8Array.from({ length: 256 }, (_, n) => n);
/**
 * The "/hang" route returns without touching the response, so the request stays open until the
 * client gives up or the server drops the connection.
 */
const routes: Readonly<Record<string, Route>> = {
  "/json": (res) => res.writeHead(200, { "content-type": "application/json" }).end('{"a":1}'),
  "/bytes": (res) => res.writeHead(200, { "content-type": "image/png" }).end(bytes),
  "/empty": (res) => res.writeHead(204).end(),
  "/missing": (res) => res.writeHead(404, { "content-type": "text/plain" }).end("no"),
  "/down": (res) => res.writeHead(503).end(),
  "/hang": () => undefined,
};

/**
 * The HTTP transport's contract: a raw GET whose every status is a response, the media type and
 * the body bytes exactly as sent, and failures that say their kind.
 */
export function describeHttpTransportContract(
  name: string,
  makeSubject: () => Promise<HttpTransportSubject>,
): void {
  describe(`HttpTransport contract: ${name}`, () => {
    let server: http.Server;
    let origin = "";
    let subject: HttpTransportSubject | undefined;
    // Call it once per test: a second call would overwrite the subject, and the first would never
    // be disposed of.
    const transport = async (): Promise<HttpTransport> => {
      subject = await makeSubject();
      return subject.transport;
    };

    beforeAll(async () => {
      server = http.createServer((req, res) => {
        // The base URL only lets a bare path be parsed. A path outside the table gets 500, a
        // status no test expects, so a mistyped route shows up as a failure.
        const route = routes[new URL(req.url ?? "/", "http://x").pathname];
        if (route === undefined) res.writeHead(500).end();
        else route(res);
      });
      origin = `http://127.0.0.1:${await listenOnFreePort(server)}`;
    });
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });
    afterAll(async () => {
      // close() waits for open connections to end, so those left by "/hang" or keep-alive are cut
      // first.
      server.closeAllConnections();
      await new Promise((closed) => server.close(closed));
    });

    it.each([
      ["/json", 200, "application/json", new TextEncoder().encode('{"a":1}')],
      ["/bytes", 200, "image/png", bytes],
      ["/empty", 204, undefined, new Uint8Array()],
      ["/missing", 404, "text/plain", new TextEncoder().encode("no")],
      ["/down", 503, undefined, new Uint8Array()],
    ])("answers %s with its status, media type and bytes", async (path, status, type, body) => {
      const response = await (await transport()).get({ url: `${origin}${path}` });
      expect(response.status).toBe(status);
      expect(response.contentType).toBe(type);
      // Spreading both sides into plain arrays compares the byte values alone, whichever
      // Uint8Array subclass the transport returns.
      expect([...response.body]).toEqual([...body]);
    });

    it("fails with receiveTimeout when no answer comes in time", async () => {
      // The catch turns the rejection into a value. Had the request succeeded, the response itself
      // would land here and fail the instance check.
      const failure = await (await transport())
        .get({ url: `${origin}/hang`, receiveTimeoutMs: 200 })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpTransportError);
      expect(failure).toMatchObject({ kind: "receiveTimeout" });
    });

    it("fails with connection when nothing listens, without the address in the message", async () => {
      // The path carries a marker text, so a failure message that quotes the whole URL fails the
      // test.
      const url = "http://127.0.0.1:9/secret-key";
      const failure = await (await transport()).get({ url }).catch((error: unknown) => error);
      expect(failure).toMatchObject({ kind: "connection" });
      expect(String((failure as Error).message)).not.toContain("secret-key");
    });
  });
}

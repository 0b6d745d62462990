// Test-only: the data and service tests serve real HTTP on 127.0.0.1.
import http from "node:http";
import { listenOnFreePort } from "../../../host/testing/free-port";

/** How the server treats one request. */
export type Reply =
  | {
      readonly kind: "respond";
      readonly status: number;
      readonly contentType?: string;
      readonly body?: string | Uint8Array;
      readonly headers?: Readonly<Record<string, string>>;
    }
  /** Reads the request and never answers. */
  | { readonly kind: "hang" }
  /** Sends the head and the start of a body, then nothing more. */
  | { readonly kind: "stallBody"; readonly status: number; readonly contentType?: string };

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
}

export const json = (value: unknown, status = 200): Reply => ({
  kind: "respond",
  status,
  contentType: "application/json",
  body: JSON.stringify(value),
});

export const text = (
  body: string | Uint8Array,
  contentType = "text/plain",
  status = 200,
): Reply => ({
  kind: "respond",
  status,
  contentType,
  body,
});

/** A real HTTP server on 127.0.0.1 whose answers the test programs. */
export class LocalHttpServer {
  /**
   * Grows by one entry for each request and is not emptied while the server lives, so indexes and
   * counts run from the start, not from the last `reply` call.
   */
  readonly requests: SeenRequest[] = [];
  /**
   * Until a test calls `reply`, a request gets status 500 with an empty body, so a forgotten
   * set-up shows as an error answer rather than a hang.
   */
  private handler: (request: SeenRequest) => Reply | Promise<Reply> = () => ({
    kind: "respond",
    status: 500,
  });

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalHttpServer> {
    // The origin needs the port, which is known only after listening, yet the request callback
    // must exist before that. The callback therefore reads this variable at request time.
    let instance: LocalHttpServer | undefined;
    const server = http.createServer((req, res) => {
      void instance?.answer(req, res);
    });
    const port = await listenOnFreePort(server);
    instance = new LocalHttpServer(server, `http://127.0.0.1:${port}`);
    return instance;
  }

  url(path = "/"): string {
    return `${this.origin}${path}`;
  }

  /** Answers every later request this way. */
  reply(handler: Reply | ((request: SeenRequest) => Reply | Promise<Reply>)): void {
    this.handler = typeof handler === "function" ? handler : () => handler;
  }

  /** Resolves once `count` requests have arrived. */
  async waitForRequests(count: number): Promise<void> {
    // `setImmediate` gives the event loop a turn, so sockets can be read between checks. Awaiting
    // an already resolved promise would keep Node in microtasks and no request could arrive.
    while (this.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
  }

  async close(): Promise<void> {
    // `close` calls back only when the connections have ended, and "hang" and "stallBody" leave
    // theirs open. Dropping them first lets the promise resolve.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const seen = { method: req.method ?? "", url: req.url ?? "", headers: req.headers };
    // Recorded before the handler is awaited, so `waitForRequests` also counts requests that are
    // still pending or never answered.
    this.requests.push(seen);
    // Drains the request body, which is not kept in `SeenRequest`.
    req.resume();
    const reply = await this.handler(seen);
    switch (reply.kind) {
      case "hang":
        return;
      case "stallBody":
        res.writeHead(reply.status, contentTypeHeader(reply.contentType));
        // Without `end` the response stays unfinished, so the client has its status and one byte
        // and keeps waiting.
        res.write("{");
        return;
      case "respond":
        // `reply.headers` is spread last, so a "Content-Type" given there replaces the one from
        // `contentType`.
        res.writeHead(reply.status, { ...contentTypeHeader(reply.contentType), ...reply.headers });
        res.end(reply.body ?? "");
        return;
    }
  }
}

function contentTypeHeader(contentType: string | undefined): Record<string, string> {
  return contentType === undefined ? {} : { "Content-Type": contentType };
}

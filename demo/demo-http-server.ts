/*
 * Runs a small HTTP server whose handler only returns a reply object; writing headers and body,
 * and turning failures into a 500, happens in one place. The returned promise settles once the
 * port is bound or refused, so a caller can send requests right after awaiting it.
 */
import { createServer, type IncomingMessage } from "node:http";
import type { ServiceAddress } from "./world-plan";

export interface DemoReply {
  readonly status: number;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
}

export interface DemoHttpServer {
  close(): Promise<void>;
}

export const textReply = (body: string, status = 200): DemoReply => ({
  status,
  contentType: "text/plain; charset=utf-8",
  body,
});

export const htmlReply = (body: string): DemoReply => ({
  status: 200,
  contentType: "text/html; charset=utf-8",
  body,
});

/** A plain-HTTP service of the demo on its own loopback address. */
export async function serveHttp(
  name: string,
  where: ServiceAddress,
  handle: (request: IncomingMessage) => DemoReply | Promise<DemoReply>,
): Promise<DemoHttpServer> {
  const server = createServer((request, response) => {
    // Discards the request body, so an unread one cannot hold up the connection.
    request.resume();
    // Calling the handler inside `then` makes a synchronous throw a rejection too, so both kinds
    // of failure reach the `catch` before the reply is written.
    Promise.resolve()
      .then(() => handle(request))
      .catch((): DemoReply => textReply("The demo service failed\n", 500))
      .then((reply) => {
        response.writeHead(reply.status, {
          ...(reply.contentType === undefined ? {} : { "content-type": reply.contentType }),
          "cache-control": "no-store",
        });
        response.end(reply.body ?? "");
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        error.code === "EADDRINUSE"
          ? new Error(`${where.address}:${where.port} (${name}) is taken: is another demo running?`)
          : error,
      );
    });
    server.listen(where.port, where.address, () => resolve());
  });
  return {
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections to end; a client's kept-alive one would delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

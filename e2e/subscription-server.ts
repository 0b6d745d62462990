/*
 * A small HTTP service for tests that gives the same list of links to every request and notes each
 * path asked for. `start` must be used to get one, as the constructor is private; the caller
 * closes it.
 */
import { createServer, type Server } from "node:http";

/** A subscription service on 127.0.0.1 that answers every GET with the given links. */
export class SubscriptionServer {
  private constructor(
    private readonly server: Server,
    readonly port: number,
    /** The paths asked for, in order. */
    readonly requests: readonly string[],
  ) {}

  static async start(links: readonly string[]): Promise<SubscriptionServer> {
    // The handler fills this same array after the instance is made, so `requests` grows while the
    // test runs.
    const requests: string[] = [];
    const server = createServer((request, response) => {
      requests.push(request.url ?? "");
      const body = JSON.stringify({ expires_at: "2099-01-01T00:00:00Z", servers: links });
      // Closing the connection after each answer keeps `close()` from waiting on idle ones.
      response.writeHead(200, { "content-type": "application/json", connection: "close" });
      response.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    return new SubscriptionServer(server, port, requests);
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

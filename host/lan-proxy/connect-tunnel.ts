import type net from "node:net";
import { writeDirect } from "./direct-write";
import { parseConnectTarget } from "./proxy-target";
import { refuseRaw } from "./raw-response";
import { type Dial, dialFailureStatus, type RelayContext, splice } from "./upstream";

const ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";

/**
 * Answers a CONNECT request for `authority`: a byte tunnel through the core to the named host
 * and port. `first`: bytes the client sent after its head, the tunnel's first.
 */
export async function openTunnel(
  authority: string,
  client: net.Socket,
  first: Buffer,
  dial: Dial,
  relay: RelayContext,
): Promise<void> {
  const target = parseConnectTarget(authority);
  if (target === undefined) {
    refuseRaw(client, 400);
    return;
  }
  let upstream: net.Socket;
  try {
    upstream = await dial(target);
  } catch (error) {
    refuseRaw(client, dialFailureStatus(error));
    return;
  }
  if (client.destroyed) {
    upstream.destroy();
    return;
  }
  // The answer goes first: the upstream's early bytes follow it.
  const answer = writeDirect(client, ESTABLISHED).kind;
  if (answer === "failed") {
    client.destroy();
    upstream.destroy();
    return;
  }
  if (answer === "unavailable") client.write(ESTABLISHED, "latin1");
  if (first.length > 0) upstream.write(first);
  splice(client, upstream, relay);
}

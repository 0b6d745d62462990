import type http from "node:http";
import type net from "node:net";
import { parseConnectTarget } from "./proxy-target";
import { refuseRaw } from "./raw-response";
import { type Dial, dialFailureStatus, type RelayContext, splice } from "./upstream";

const ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";

/** Answers a CONNECT request: a byte tunnel through the core to the named host and port. */
export async function openTunnel(
  request: http.IncomingMessage,
  client: net.Socket,
  head: Buffer,
  dial: Dial,
  relay: RelayContext,
): Promise<void> {
  // Until the tunnel stands, a failing client only has to be dropped.
  const dropClient = () => client.destroy();
  client.on("error", dropClient);
  const target = parseConnectTarget(request.url ?? "");
  if (target === undefined) {
    client.off("error", dropClient);
    refuseRaw(client, 400);
    return;
  }
  let upstream: net.Socket;
  try {
    upstream = await dial(target);
  } catch (error) {
    client.off("error", dropClient);
    refuseRaw(client, dialFailureStatus(error));
    return;
  }
  client.off("error", dropClient);
  if (client.destroyed) {
    upstream.destroy();
    return;
  }
  if (head.length > 0) upstream.write(head);
  splice(client, upstream, relay);
  client.write(ESTABLISHED);
}

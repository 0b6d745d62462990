import { createSocket } from "node:dgram";
import { createServer } from "node:net";
import { accepts, type Endpoint } from "./socks-probe";

/**
 * Whether another program holds the port the core's inbound needs: something accepts there, or
 * the port cannot be bound for TCP or for UDP (the inbound relays UDP too). Each bind is released
 * at once; the core binds a moment later.
 */
export async function isPortTaken(endpoint: Endpoint): Promise<boolean> {
  const [accepting, tcp, udp] = await Promise.all([
    accepts(endpoint),
    canBindTcp(endpoint),
    canBindUdp(endpoint),
  ]);
  return accepting || !tcp || !udp;
}

function canBindTcp({ host, port }: Endpoint): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function canBindUdp({ host, port }: Endpoint): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket(host.includes(":") ? "udp6" : "udp4");
    socket.once("error", () => {
      socket.close();
      resolve(false);
    });
    socket.bind({ address: host, port, exclusive: true }, () => socket.close(() => resolve(true)));
  });
}

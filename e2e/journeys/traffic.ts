import { request } from "node:http";
import type { DemoWorld } from "../../demo/demo-world";
import { demoServices } from "../../demo/world-plan";
import { accepts } from "../../host/vpn-core/socks-probe";
import { socksExchange } from "../../host/vpn-core/testing/socks5-client";

export const socksInbound = { host: "127.0.0.1", port: 10808 } as const;
export const sharingProxy = { host: "127.0.0.1", port: 3128 } as const;
const origin = { host: demoServices.origin.address, port: demoServices.origin.port } as const;

/** What the origin page answers through the core's SOCKS port (as curl --socks5-hostname would). */
export async function originThroughTunnel(): Promise<string> {
  return socksExchange(
    socksInbound,
    origin,
    `GET / HTTP/1.1\r\nHost: ${origin.host}:${origin.port}\r\nConnection: close\r\n\r\n`,
  );
}

/** What the origin page answers through the sharing proxy (as curl -x would). */
export function originThroughSharingProxy(world: DemoWorld): Promise<string> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      { ...sharingProxy, method: "GET", path: world.originUrl, headers: { connection: "close" } },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () => resolve(`${response.statusCode} ${body}`));
      },
    );
    outgoing.once("error", reject);
    outgoing.end();
  });
}

export const isOpen = (endpoint: { readonly host: string; readonly port: number }) =>
  accepts(endpoint);

/** The origin's words for a request that came through the named demo server. */
export const cameThrough = (world: DemoWorld, name: string): string => {
  const server = world.servers.find((candidate) => candidate.plan.name === name);
  if (server === undefined) throw new Error(`No demo server ${name}`);
  return `through the demo server ${server.plan.name} (${server.plan.address})`;
};

import type { ConfigObject } from "./config-value";
import { parseVlessLink } from "./parse-vless-link";
import { pruneEmpty } from "./prune-empty";
import { buildVlessOutbound } from "./vless-outbound";

/** The core's local SOCKS5 inbound, on 127.0.0.1; the sharing proxy forwards into it. */
export const CORE_SOCKS_PORT = 10808;

/** Everything but the proxy outbound; the app later edits "inbounds" and "routing". */
function coreDocument(proxy: ConfigObject): ConfigObject {
  return {
    log: { access: "", error: "", loglevel: "error", dnsLog: false },
    inbounds: [
      {
        tag: "in_proxy",
        port: CORE_SOCKS_PORT,
        protocol: "socks",
        listen: "127.0.0.1",
        settings: { auth: "noauth", udp: true, userLevel: 8 },
        sniffing: { enabled: false },
      },
    ],
    outbounds: [
      proxy,
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIp" } },
      { tag: "blackhole", protocol: "blackhole" },
    ],
    dns: { servers: ["8.8.8.8", "8.8.4.4"] },
    routing: { domainStrategy: "UseIp", rules: [], balancers: [] },
  };
}

/**
 * Builds the Xray JSON configuration for a share link and returns it as text.
 * Throws "url is invalid" for an unknown scheme, and an error naming the fault (never quoting
 * the link, whose user part is a credential) for a malformed link.
 */
export function buildCoreConfig(shareLink: string): string {
  const separator = shareLink.indexOf("://");
  const scheme = separator < 0 ? "" : shareLink.slice(0, separator).toLowerCase();
  switch (scheme) {
    case "vless": {
      const link = parseVlessLink(shareLink);
      return JSON.stringify(pruneEmpty(coreDocument(buildVlessOutbound(link))));
    }
    case "vmess":
    case "trojan":
    case "ss":
    case "socks":
      throw new Error(`${scheme} links are not supported by this build`);
    default:
      throw new Error("url is invalid");
  }
}

import { isPlainObject } from "../../src/platform/bridge/codec";
import type { CoreBinary } from "./core-binary";

export type Compatibility =
  | { readonly ok: true }
  | {
      readonly ok: false /** Names the feature, never a value of the configuration. */;
      readonly reason: string;
    };

const askForXray = "set VELKA_CORE to an xray binary";

/** Transports v2ray 4 does not know; it would refuse the configuration with a bare error. */
const xrayOnlyTransports: Readonly<Record<string, string>> = {
  grpc: "gRPC",
  gun: "gRPC",
  httpupgrade: "HTTPUpgrade",
  splithttp: "SplitHTTP",
  xhttp: "XHTTP",
  raw: "RAW",
};

const uuidPattern = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;

/**
 * Whether the core can run the configuration as asked. v2ray silently ignores REALITY, unknown
 * TLS settings, flows and non-UUID ids: it would speak VLESS in the clear and show the user id to
 * anyone on the path, so such a configuration is refused before the core sees it.
 */
export function checkCompatibility(
  core: Pick<CoreBinary, "kind" | "major">,
  config: Readonly<Record<string, unknown>>,
): Compatibility {
  if (core.kind === "xray") return { ok: true };
  const outbounds = Array.isArray(config.outbounds) ? config.outbounds : [];
  for (const outbound of outbounds) {
    if (!isPlainObject(outbound)) continue;
    const reason = outboundProblem(outbound, core.major);
    if (reason !== undefined) return { ok: false, reason: `${reason}; ${askForXray}` };
  }
  return { ok: true };
}

function outboundProblem(outbound: Record<string, unknown>, major: number): string | undefined {
  const stream = isPlainObject(outbound.streamSettings) ? outbound.streamSettings : {};
  const network = typeof stream.network === "string" ? stream.network.toLowerCase() : "";
  const transport = xrayOnlyTransports[network];
  if (major < 5 && transport !== undefined) return `the ${transport} transport needs Xray`;

  const security = typeof stream.security === "string" ? stream.security.toLowerCase() : "";
  if (security === "reality") return "REALITY needs Xray";
  if (security !== "" && security !== "none" && security !== "tls") {
    return "a TLS setting v2ray does not know needs Xray (v2ray would connect without TLS)";
  }

  for (const user of usersOf(outbound)) {
    if (typeof user.flow === "string" && user.flow !== "")
      return "a VLESS flow (Vision) needs Xray";
    if (typeof user.id === "string" && !uuidPattern.test(user.id)) {
      return "a user id that is not a UUID needs Xray";
    }
  }
  return undefined;
}

function usersOf(outbound: Record<string, unknown>): Record<string, unknown>[] {
  const settings = isPlainObject(outbound.settings) ? outbound.settings : {};
  const servers = Array.isArray(settings.vnext) ? settings.vnext : [];
  return servers.flatMap((server: unknown) =>
    isPlainObject(server) && Array.isArray(server.users) ? server.users.filter(isPlainObject) : [],
  );
}

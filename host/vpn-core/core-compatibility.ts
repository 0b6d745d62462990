import { isPlainObject } from "../../src/platform/bridge/codec";
import {
  type CoreRefusal,
  type XrayFeature,
  type XrayTransport,
  xrayTransportNames,
} from "../../src/platform/bridge/core-refusal";
import type { CoreBinary } from "./core-binary";

export type Compatibility =
  | { readonly ok: true }
  | {
      readonly ok: false;
      /** For the log: names the feature, never a value of the configuration. */
      readonly reason: string;
      /** For the app: what the user can do about it. */
      readonly refusal: CoreRefusal;
    };

const askForXray = "set VELKA_CORE to an xray binary";

/**
 * Transports v2ray 4 does not know, by their network names ("gun" is gRPC's older one); it would
 * refuse the configuration with a bare error.
 */
const xrayOnlyTransports: Readonly<Record<string, XrayTransport>> = {
  grpc: "grpc",
  gun: "grpc",
  httpupgrade: "httpupgrade",
  splithttp: "splithttp",
  xhttp: "xhttp",
  raw: "raw",
};

const uuidPattern = /^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$/i;
/** Xray takes a text id of up to this many bytes, mapped to a UUID; longer ones it refuses. */
const maxTextIdBytes = 30;

type Problem =
  | { readonly kind: "needsXray"; readonly feature: XrayFeature; readonly reason: string }
  | { readonly kind: "badUserId" };

/**
 * Whether the core can run the configuration as asked. v2ray silently ignores REALITY, unknown
 * TLS settings, flows and non-UUID ids: it would speak VLESS in the clear and show the user id to
 * anyone on the path, so such a configuration is refused before the core sees it. A user id that
 * no core takes is refused on either core, so the user learns why at once.
 */
export function checkCompatibility(
  core: Pick<CoreBinary, "kind" | "major">,
  config: Readonly<Record<string, unknown>>,
): Compatibility {
  const outbounds = Array.isArray(config.outbounds) ? config.outbounds : [];
  for (const outbound of outbounds) {
    if (!isPlainObject(outbound)) continue;
    const problem = outboundProblem(outbound, core);
    if (problem === undefined) continue;
    return problem.kind === "badUserId"
      ? {
          ok: false,
          reason: `a user id that is neither a UUID nor a text of at most ${maxTextIdBytes} bytes is taken by no core`,
          refusal: { reason: "badUserId" },
        }
      : {
          ok: false,
          reason: `${problem.reason}; ${askForXray}`,
          refusal: { reason: "needsXray", feature: problem.feature },
        };
  }
  return { ok: true };
}

function outboundProblem(
  outbound: Record<string, unknown>,
  core: Pick<CoreBinary, "kind" | "major">,
): Problem | undefined {
  const users = usersOf(outbound);
  if (users.some((user) => typeof user.id === "string" && !isIdOfXray(user.id))) {
    return { kind: "badUserId" };
  }
  if (core.kind === "xray") return undefined;

  const needs = (feature: XrayFeature, reason: string): Problem => ({
    kind: "needsXray",
    feature,
    reason,
  });
  const stream = isPlainObject(outbound.streamSettings) ? outbound.streamSettings : {};
  const network = typeof stream.network === "string" ? stream.network.toLowerCase() : "";
  const transport = Object.hasOwn(xrayOnlyTransports, network)
    ? xrayOnlyTransports[network]
    : undefined;
  if (core.major < 5 && transport !== undefined) {
    return needs(transport, `the ${xrayTransportNames[transport]} transport needs Xray`);
  }

  const security = typeof stream.security === "string" ? stream.security.toLowerCase() : "";
  if (security === "reality") return needs("reality", "REALITY needs Xray");
  if (security !== "" && security !== "none" && security !== "tls") {
    return needs(
      "otherSecurity",
      "a TLS setting v2ray does not know needs Xray (v2ray would connect without TLS)",
    );
  }

  for (const user of users) {
    if (typeof user.flow === "string" && user.flow !== "") {
      return needs("flow", "a VLESS flow (Vision) needs Xray");
    }
    if (typeof user.id === "string" && !uuidPattern.test(user.id)) {
      return needs("textUserId", "a user id that is not a UUID needs Xray");
    }
  }
  return undefined;
}

function isIdOfXray(id: string): boolean {
  return uuidPattern.test(id) || new TextEncoder().encode(id).length <= maxTextIdBytes;
}

function usersOf(outbound: Record<string, unknown>): Record<string, unknown>[] {
  const settings = isPlainObject(outbound.settings) ? outbound.settings : {};
  const servers = Array.isArray(settings.vnext) ? settings.vnext : [];
  return servers.flatMap((server: unknown) =>
    isPlainObject(server) && Array.isArray(server.users) ? server.users.filter(isPlainObject) : [],
  );
}

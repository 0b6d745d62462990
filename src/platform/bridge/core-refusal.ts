import { isPlainObject } from "./codec";

/**
 * The error code with which the VPN-core plug-in refuses to start the core for a reason the user
 * can act on; the error's details say which (a `CoreRefusal`). The core is then not running.
 */
export const CORE_REFUSED = "coreRefused";

/** What a key asks for that only Xray can give. */
export const xrayFeatures = [
  "grpc",
  "httpupgrade",
  "splithttp",
  "xhttp",
  "raw",
  "reality",
  /** A security setting other than TLS and REALITY, which v2ray would skip. */
  "otherSecurity",
  "flow",
  /** A user id that is a short text rather than a UUID. */
  "textUserId",
] as const;
export type XrayFeature = (typeof xrayFeatures)[number];

/** The transports among those features, by the names users know them by. */
export const xrayTransportNames = {
  grpc: "gRPC",
  httpupgrade: "HTTPUpgrade",
  splithttp: "SplitHTTP",
  xhttp: "XHTTP",
  raw: "RAW",
} as const satisfies Partial<Record<XrayFeature, string>>;
export type XrayTransport = keyof typeof xrayTransportNames;

export type CoreRefusal =
  /** The core's local inbound port is held by another program. */
  | { readonly reason: "portInUse"; readonly port: number }
  /** The installed core lacks what the key asks for. */
  | { readonly reason: "needsXray"; readonly feature: XrayFeature }
  /** The key names no server port the core can dial. */
  | { readonly reason: "badPort" }
  /** The key's user id is one no core takes (neither a UUID nor a text of at most 30 bytes). */
  | { readonly reason: "badUserId" }
  /** No VPN core is installed. */
  | { readonly reason: "noCore" }
  /** The disk (or the process's file-size limit) left no room for the core's files. */
  | { readonly reason: "noSpace" };

export type CoreRefusalReason = CoreRefusal["reason"];

/**
 * A refusal raised on the app's side of the plug-in, where it builds the configuration from a key;
 * shaped like the native side's error, so one reading serves both.
 */
export class CoreRefusedError extends Error {
  readonly code = CORE_REFUSED;

  constructor(
    message: string,
    readonly details: CoreRefusal,
  ) {
    super(message);
    this.name = "CoreRefusedError";
  }
}

/** The refusal an error carries, when it is one; anything malformed is no refusal. */
export function coreRefusalOf(error: unknown): CoreRefusal | undefined {
  if (!isPlainObjectLike(error) || error.code !== CORE_REFUSED) return undefined;
  return decodeCoreRefusal(error.details);
}

function decodeCoreRefusal(details: unknown): CoreRefusal | undefined {
  if (!isPlainObject(details)) return undefined;
  switch (details.reason) {
    case "portInUse": {
      const { port } = details;
      return typeof port === "number" && Number.isInteger(port) && port >= 1 && port <= 65535
        ? { reason: "portInUse", port }
        : undefined;
    }
    case "needsXray": {
      const feature = xrayFeatures.find((known) => known === details.feature);
      return feature === undefined ? undefined : { reason: "needsXray", feature };
    }
    case "badPort":
    case "badUserId":
    case "noCore":
    case "noSpace":
      return { reason: details.reason };
    default:
      return undefined;
  }
}

/** The refusal in plain English for a log line; it never quotes the configuration. */
export function describeCoreRefusal(refusal: CoreRefusal): string {
  switch (refusal.reason) {
    case "portInUse":
      return `the local port ${refusal.port} is in use by another program`;
    case "needsXray":
      return `the key needs Xray (${refusal.feature})`;
    case "badPort":
      return "the key has no usable server port";
    case "badUserId":
      return "the key's user id is one no core takes";
    case "noCore":
      return "no VPN core is installed";
    case "noSpace":
      return "there is no room for the core's files";
  }
}

function isPlainObjectLike(
  value: unknown,
): value is { readonly code?: unknown; readonly details?: unknown } {
  return typeof value === "object" && value !== null;
}

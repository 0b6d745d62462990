import type { ConfigObject } from "./config-value";

type Params = ReadonlyMap<string, string>;

interface Transport {
  readonly network: string;
  /** The `<transport>Settings` member, keyed by its name. */
  readonly settings: ConfigObject;
  /** The Host the transport sends, which stands in for a missing `sni`. */
  readonly sniFallback: string | undefined;
}

// Client-side mKCP tuning as leading clients write it.
const KCP_TUNING = {
  mtu: 1350,
  tti: 50,
  uplinkCapacity: 12,
  downlinkCapacity: 100,
  congestion: false,
  readBufferSize: 1,
  writeBufferSize: 1,
} as const;

function commaList(value: string | undefined): readonly string[] {
  return (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
}

function buildTransport(type: string, params: Params): Transport {
  const host = params.get("host");
  const path = params.get("path");
  switch (type) {
    case "tcp": {
      if (params.get("headerType") !== "http") {
        // Both leading clients use the raw host value here, even unsplit.
        return {
          network: type,
          settings: { tcpSettings: { header: { type: "none" } } },
          sniFallback: host,
        };
      }
      const hosts = commaList(host);
      const request = { path: commaList(path), headers: { Host: hosts } };
      return {
        network: type,
        settings: { tcpSettings: { header: { type: "http", request } } },
        sniFallback: hosts[0],
      };
    }
    case "kcp":
      return {
        network: type,
        settings: {
          kcpSettings: {
            ...KCP_TUNING,
            header: { type: params.get("headerType") ?? "none" },
            seed: params.get("seed"),
          },
        },
        sniFallback: undefined,
      };
    case "ws":
      return {
        network: type,
        settings: { wsSettings: { path: path ?? "/", headers: { Host: host } } },
        sniFallback: host,
      };
    case "httpupgrade":
    case "splithttp":
      return {
        network: type,
        settings: { [`${type}Settings`]: { path: path ?? "/", host } },
        sniFallback: host,
      };
    case "xhttp":
      return {
        network: type,
        settings: { xhttpSettings: { path: path ?? "/", host, mode: params.get("mode") } },
        sniFallback: host,
      };
    case "http":
    case "h2": {
      const hosts = commaList(host);
      return {
        network: "h2",
        settings: { httpSettings: { host: hosts, path: path ?? "/" } },
        sniFallback: hosts[0],
      };
    }
    case "quic":
      return {
        network: type,
        settings: {
          quicSettings: {
            security: params.get("quicSecurity") ?? "none",
            key: params.get("key"),
            header: { type: params.get("headerType") ?? "none" },
          },
        },
        sniFallback: undefined,
      };
    case "grpc":
      return {
        network: type,
        settings: {
          grpcSettings: {
            serviceName: params.get("serviceName"),
            multiMode: params.get("mode") === "multi",
          },
        },
        sniFallback: undefined,
      };
    default:
      // Left without settings so the core rejects it instead of silently using tcp.
      return { network: type, settings: {}, sniFallback: undefined };
  }
}

function buildSecurity(security: string, params: Params, sniFallback: string | undefined) {
  const serverName = params.get("sni") ?? sniFallback;
  const fingerprint = params.get("fp");
  switch (security) {
    case "tls":
      return {
        tlsSettings: {
          // The share-link standard has no such field: a link must not switch off certificate checks.
          allowInsecure: false,
          serverName,
          alpn: commaList(params.get("alpn")),
          fingerprint,
        },
      };
    case "reality":
      return {
        realitySettings: {
          serverName,
          fingerprint,
          publicKey: params.get("pbk"),
          shortId: params.get("sid"),
          spiderX: params.get("spx"),
        },
      };
    default:
      // "none", or an unknown value the core should reject rather than run in clear.
      return {};
  }
}

/** The proxy outbound's `streamSettings` from a `vless://` link's query parameters. */
export function buildVlessStreamSettings(params: Params): ConfigObject {
  const transport = buildTransport(params.get("type") ?? "tcp", params);
  const security = params.get("security") ?? "none";
  return {
    network: transport.network,
    security,
    ...transport.settings,
    ...buildSecurity(security, params, transport.sniFallback),
  };
}

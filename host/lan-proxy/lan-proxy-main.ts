import net from "node:net";
import { isEntryPoint } from "../entry-point";
import { formatAuthority, type HostAndPort, parseAuthority } from "../net/authority";
import { LanProxyServer } from "./lan-proxy-server";
import { readAllowSwitches } from "./lan-proxy-settings";

export const LAN_PROXY_USAGE =
  "Usage: node dist/host/lan-proxy.mjs --listen HOST:PORT --socks HOST:PORT [--allow-loopback] [--allow-local-clients]";

export interface LanProxyArguments {
  readonly listen: { readonly host: string; readonly port: number };
  readonly socks: { readonly host: string; readonly port: number };
  /** Let clients reach this machine's loopback (a rig whose origin stands there). */
  readonly allowLoopback: boolean;
  /** Let this machine's own programs use the proxy (a rig whose clients run here). */
  readonly allowLocalClients: boolean;
}

export type ParsedLanProxyArguments =
  | { readonly ok: true; readonly value: LanProxyArguments }
  | { readonly ok: false; readonly message: string };

/**
 * The standalone proxy's command line; VELKA_LAN_PROXY_ALLOW_LOOPBACK and
 * VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS are read as the host reads them (1 or 0), and 1 works as the
 * option does. Loopback destinations imply local
 * clients, as in the host.
 */
export function parseLanProxyArguments(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): ParsedLanProxyArguments {
  let listen: LanProxyArguments["listen"] | undefined;
  let socks: LanProxyArguments["socks"] | undefined;
  const switches = readAllowSwitches(env);
  if (!switches.ok) return { ok: false, message: switches.problem };
  let { allowLoopback, allowLocalClients } = switches;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? "";
    if (argument === "--allow-loopback") {
      allowLoopback = true;
    } else if (argument === "--allow-local-clients") {
      allowLocalClients = true;
    } else if (argument === "--listen" || argument === "--socks") {
      const address = parseAddress(argv[++index], argument === "--listen" ? 0 : 1);
      if (address === undefined) {
        return {
          ok: false,
          message: `${argument} needs an IP address and a port, as 127.0.0.1:3128`,
        };
      }
      if (argument === "--listen") listen = address;
      else socks = address;
    } else {
      return { ok: false, message: `Unknown option ${JSON.stringify(argument)}` };
    }
  }
  if (listen === undefined || socks === undefined) {
    return { ok: false, message: "Both --listen and --socks are needed" };
  }
  return {
    ok: true,
    value: { listen, socks, allowLoopback, allowLocalClients: allowLocalClients || allowLoopback },
  };
}

/** "1.2.3.4:80" or "[::1]:80"; the port from `lowestPort` (0: any free one) to 65535. */
function parseAddress(text: string | undefined, lowestPort: 0 | 1): HostAndPort | undefined {
  const address = parseAuthority(text ?? "", { lowestPort });
  return address !== undefined && net.isIP(address.host) !== 0 ? address : undefined;
}

/** The LAN proxy on its own, the same server the host runs, for rigs that measure it. */
export async function runLanProxy(argv: readonly string[]): Promise<number> {
  const parsed = parseLanProxyArguments(argv, process.env);
  if (!parsed.ok) {
    process.stderr.write(`${parsed.message}\n${LAN_PROXY_USAGE}\n`);
    return 2;
  }
  const { listen, socks, allowLoopback, allowLocalClients } = parsed.value;
  let server: LanProxyServer;
  try {
    server = await LanProxyServer.listen({
      listenHost: listen.host,
      port: listen.port,
      socks,
      destinations: { allowLoopback },
      allowLocalClients,
      onFault: (line) => process.stderr.write(`${line}\n`),
    });
  } catch (error) {
    process.stderr.write(`Cannot listen on ${listen.host}:${listen.port}: ${String(error)}\n`);
    return 1;
  }
  const shown = formatAuthority({ host: listen.host, port: server.port });
  process.stdout.write(`LAN proxy listening on ${shown}\n`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return 0;
}

if (isEntryPoint(import.meta.url)) process.exitCode = await runLanProxy(process.argv.slice(2));

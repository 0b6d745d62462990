import net from "node:net";
import { parsePort } from "../net/authority";
import { readSocksPort } from "../vpn-core/socks-port";
import type { NetworkContext } from "./network-context";

export const DEFAULT_LISTEN_HOST = "0.0.0.0";
export const DEFAULT_PROXY_PORT = 3128;

export interface LanProxySettings {
  /** VELKA_LAN_PROXY_LISTEN: the address to listen on; all interfaces by default. */
  readonly listenHost: string;
  /** VELKA_LAN_PROXY_PORT. */
  readonly port: number;
  /** VELKA_SOCKS_PORT: the core's SOCKS5 inbound on 127.0.0.1, where the host runs it. */
  readonly socksPort: number;
  /** VELKA_LAN_PROXY_ALLOW_LOOPBACK=1: clients may reach this machine's loopback (tests, demo). */
  readonly allowLoopback: boolean;
  /**
   * VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS=1: this machine's own programs may use the proxy too;
   * implied by VELKA_LAN_PROXY_ALLOW_LOOPBACK=1, whose rigs connect from loopback.
   */
  readonly allowLocalClients: boolean;
  /** VELKA_NETWORK_CONTEXT=wifi|hotspot: the network to report instead of the detected one. */
  readonly networkContext: NetworkContext | undefined;
}

const NETWORK_CONTEXTS: Readonly<Record<string, NetworkContext>> = {
  wifi: { wifi: true, hotspot: false },
  hotspot: { wifi: false, hotspot: true },
};

export type SettingsResult =
  | { readonly ok: true; readonly settings: LanProxySettings }
  | { readonly ok: false; readonly problem: string };

/** Reads the settings; a value that is set but invalid is a problem, never silently replaced. */
export function readLanProxySettings(
  env: Readonly<Record<string, string | undefined>>,
): SettingsResult {
  const listen = env.VELKA_LAN_PROXY_LISTEN?.trim() || DEFAULT_LISTEN_HOST;
  if (net.isIP(listen) === 0) {
    return { ok: false, problem: "VELKA_LAN_PROXY_LISTEN must be an IP address" };
  }
  const port = readPort(env.VELKA_LAN_PROXY_PORT, DEFAULT_PROXY_PORT);
  if (port === undefined) {
    return { ok: false, problem: "VELKA_LAN_PROXY_PORT must be a port from 1 to 65535" };
  }
  const socks = readSocksPort(env);
  if (!socks.ok) return socks;
  const switches = readAllowSwitches(env);
  if (!switches.ok) return switches;
  const { allowLoopback, allowLocalClients } = switches;
  const contextName = env.VELKA_NETWORK_CONTEXT?.trim() ?? "";
  const networkContext = Object.hasOwn(NETWORK_CONTEXTS, contextName)
    ? NETWORK_CONTEXTS[contextName]
    : undefined;
  if (contextName !== "" && networkContext === undefined) {
    return { ok: false, problem: "VELKA_NETWORK_CONTEXT must be wifi or hotspot" };
  }
  return {
    ok: true,
    settings: {
      listenHost: listen,
      port,
      socksPort: socks.port,
      allowLoopback,
      allowLocalClients: allowLocalClients || allowLoopback,
      networkContext,
    },
  };
}

export type AllowSwitches =
  | { readonly ok: true; readonly allowLoopback: boolean; readonly allowLocalClients: boolean }
  | { readonly ok: false; readonly problem: string };

/** The two allow switches, read alike by the host and the standalone proxy. */
export function readAllowSwitches(
  env: Readonly<Record<string, string | undefined>>,
): AllowSwitches {
  const allowLoopback = readSwitch(env, "VELKA_LAN_PROXY_ALLOW_LOOPBACK");
  if (allowLoopback === undefined) {
    return { ok: false, problem: "VELKA_LAN_PROXY_ALLOW_LOOPBACK must be 1 or 0" };
  }
  const allowLocalClients = readSwitch(env, "VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS");
  if (allowLocalClients === undefined) {
    return { ok: false, problem: "VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS must be 1 or 0" };
  }
  return { ok: true, allowLoopback, allowLocalClients };
}

/** "1" on, "0" or unset off; undefined for anything else. */
export function readSwitch(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
): boolean | undefined {
  const text = env[name]?.trim() ?? "";
  return text === "1" ? true : text === "" || text === "0" ? false : undefined;
}

function readPort(text: string | undefined, fallback: number): number | undefined {
  const trimmed = text?.trim() ?? "";
  return trimmed === "" ? fallback : parsePort(trimmed);
}

import { parsePort } from "../net/authority";

/** The port the app's configuration gives the core's local inbound; the desktop moves it. */
export const DEFAULT_SOCKS_PORT = 10808;
/** The core's inbound is on this machine only; the host of the target is not a setting. */
export const SOCKS_HOST = "127.0.0.1";

export type SocksPortSetting =
  { readonly ok: true; readonly port: number } | { readonly ok: false; readonly problem: string };

/**
 * VELKA_SOCKS_PORT: where the core's local SOCKS5 inbound listens on 127.0.0.1, and so where the
 * sharing proxy forwards. The one reader of the setting; a value set but invalid is a problem,
 * never silently replaced.
 */
export function readSocksPort(env: Readonly<Record<string, string | undefined>>): SocksPortSetting {
  const text = env.VELKA_SOCKS_PORT?.trim() ?? "";
  if (text === "") return { ok: true, port: DEFAULT_SOCKS_PORT };
  const port = parsePort(text);
  return port === undefined
    ? { ok: false, problem: "VELKA_SOCKS_PORT must be a port from 1 to 65535" }
    : { ok: true, port };
}

/*
 * Pins how environment variables become proxy settings: the defaults for an empty environment, the
 * parsing of set values and the refusal of invalid ones. The environment is passed in as a plain
 * object, so the cases neither read nor change process.env. A refusal is recognised by the
 * variable name in its problem text, not by the full wording.
 */
import { describe, expect, it } from "vitest";
import { readLanProxySettings } from "./lan-proxy-settings";

describe("readLanProxySettings", () => {
  it("listens on every interface on 3128 and forwards to 10808 by default", () => {
    expect(readLanProxySettings({})).toEqual({
      ok: true,
      settings: {
        listenHost: "0.0.0.0",
        port: 3128,
        socksPort: 10808,
        allowLoopback: false,
        allowLocalClients: false,
        networkContext: undefined,
      },
    });
  });

  // The spaces around 1080 show that values are trimmed before parsing. allowLocalClients comes
  // out true although its own variable is unset, because the loopback switch implies it.
  it("takes each setting from the environment", () => {
    expect(
      readLanProxySettings({
        VELKA_LAN_PROXY_LISTEN: "192.168.1.20",
        VELKA_LAN_PROXY_PORT: "8080",
        VELKA_SOCKS_PORT: " 1080 ",
        VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1",
        VELKA_NETWORK_CONTEXT: "hotspot",
      }),
    ).toEqual({
      ok: true,
      settings: {
        listenHost: "192.168.1.20",
        port: 8080,
        socksPort: 1080,
        allowLoopback: true,
        allowLocalClients: true,
        networkContext: { wifi: false, hotspot: true },
      },
    });
  });

  // In the last row the loopback switch wins over an explicit 0, since the two switches are joined
  // with "or".
  it.each([
    [{}, false],
    [{ VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "1" }, true],
    [{ VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "0" }, false],
    [{ VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1", VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "0" }, true],
  ])("lets this machine's programs in for %j: %s", (env, allowed) => {
    const result = readLanProxySettings(env);
    expect(result.ok && result.settings.allowLocalClients).toBe(allowed);
  });

  // 65536 is one past the highest port, and 31e2 would be 3100 if read as a JavaScript number.
  // toString is a name that plain objects inherit, so it is refused only because the lookup checks
  // own properties.
  it.each([
    { env: { VELKA_LAN_PROXY_LISTEN: "localhost" }, names: "VELKA_LAN_PROXY_LISTEN" },
    { env: { VELKA_LAN_PROXY_LISTEN: "0.0.0.0; rm" }, names: "VELKA_LAN_PROXY_LISTEN" },
    { env: { VELKA_LAN_PROXY_PORT: "0" }, names: "VELKA_LAN_PROXY_PORT" },
    { env: { VELKA_LAN_PROXY_PORT: "65536" }, names: "VELKA_LAN_PROXY_PORT" },
    { env: { VELKA_LAN_PROXY_PORT: "31e2" }, names: "VELKA_LAN_PROXY_PORT" },
    { env: { VELKA_SOCKS_PORT: "-1" }, names: "VELKA_SOCKS_PORT" },
    { env: { VELKA_LAN_PROXY_ALLOW_LOOPBACK: "yes" }, names: "VELKA_LAN_PROXY_ALLOW_LOOPBACK" },
    {
      env: { VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "true" },
      names: "VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS",
    },
    { env: { VELKA_NETWORK_CONTEXT: "ethernet" }, names: "VELKA_NETWORK_CONTEXT" },
    { env: { VELKA_NETWORK_CONTEXT: "toString" }, names: "VELKA_NETWORK_CONTEXT" },
  ])("names $names when it is not valid", ({ env, names }) => {
    const result = readLanProxySettings(env);
    expect(result.ok).toBe(false);
    expect(result.ok ? "" : result.problem).toContain(names);
  });
});

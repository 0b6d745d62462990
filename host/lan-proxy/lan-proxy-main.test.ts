/*
 * Checks how the standalone proxy's arguments and environment become settings or a refusal,
 * without opening a socket. Both inputs are passed in, so the real environment plays no part. One
 * table holds accepted command lines, one refused ones, and one bad values of the environment
 * switches.
 */
import { describe, expect, it } from "vitest";
import { parseLanProxyArguments } from "./lan-proxy-main";

describe("parseLanProxyArguments", () => {
  // Options come in any order, and brackets are stripped, so `[::1]:1080` gives host `::1`.
  // Allowing loopback also allows local clients, but the last two rows show that the reverse does
  // not hold.
  it.each([
    {
      argv: ["--listen", "127.0.0.1:3128", "--socks", "127.0.0.1:10808"],
      env: {},
      value: {
        listen: { host: "127.0.0.1", port: 3128 },
        socks: { host: "127.0.0.1", port: 10808 },
        allowLoopback: false,
        allowLocalClients: false,
      },
    },
    {
      argv: ["--socks", "[::1]:1080", "--listen", "0.0.0.0:0", "--allow-loopback"],
      env: {},
      value: {
        listen: { host: "0.0.0.0", port: 0 },
        socks: { host: "::1", port: 1080 },
        allowLoopback: true,
        allowLocalClients: true,
      },
    },
    {
      argv: ["--listen", "127.0.0.1:1", "--socks", "127.0.0.1:2"],
      env: { VELKA_LAN_PROXY_ALLOW_LOOPBACK: "1" },
      value: { allowLoopback: true, allowLocalClients: true },
    },
    {
      argv: ["--listen", "127.0.0.1:1", "--socks", "127.0.0.1:2", "--allow-local-clients"],
      env: {},
      value: { allowLoopback: false, allowLocalClients: true },
    },
    {
      argv: ["--listen", "127.0.0.1:1", "--socks", "127.0.0.1:2"],
      env: { VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "1" },
      value: { allowLoopback: false, allowLocalClients: true },
    },
  ])("reads $argv", ({ argv, env, value }) => {
    // A partial match, so the later rows can name only the switches.
    expect(parseLanProxyArguments(argv, env)).toMatchObject({ ok: true, value });
  });

  // Among the reasons: a name instead of an IP address, port 0 for `--socks` though `--listen`
  // takes it, 70000 above 65535, and IPv6 without brackets.
  it.each([
    [],
    ["--listen", "127.0.0.1:3128"],
    ["--listen", "localhost:3128", "--socks", "127.0.0.1:10808"],
    ["--listen", "127.0.0.1", "--socks", "127.0.0.1:10808"],
    ["--listen", "127.0.0.1:3128", "--socks", "127.0.0.1:0"],
    ["--listen", "127.0.0.1:70000", "--socks", "127.0.0.1:10808"],
    ["--listen", "::1:3128", "--socks", "127.0.0.1:10808"],
    ["--listen", "127.0.0.1:3128", "--socks", "127.0.0.1:10808", "--verbose"],
  ])("refuses %j", (...argv) => {
    expect(parseLanProxyArguments(argv, {})).toMatchObject({ ok: false });
  });

  it.each([
    [{ VELKA_LAN_PROXY_ALLOW_LOOPBACK: "yes" }, "VELKA_LAN_PROXY_ALLOW_LOOPBACK must be 1 or 0"],
    [
      { VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS: "true" },
      "VELKA_LAN_PROXY_ALLOW_LOCAL_CLIENTS must be 1 or 0",
    ],
  ])("refuses the switch in %j as the host does", (env, message) => {
    // Valid on its own, so only the switch can cause the refusal.
    const argv = ["--listen", "127.0.0.1:1", "--socks", "127.0.0.1:2"];
    expect(parseLanProxyArguments(argv, env)).toEqual({ ok: false, message });
  });
});

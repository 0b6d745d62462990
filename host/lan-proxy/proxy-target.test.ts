import { describe, expect, it } from "vitest";
import { parseAbsoluteTarget, parseConnectTarget, refusedDestination } from "./proxy-target";

describe("parseConnectTarget", () => {
  it.each([
    ["example.com:443", { host: "example.com", port: 443 }],
    ["a-b_c.example:8443", { host: "a-b_c.example", port: 8443 }],
    ["127.0.0.1:80", { host: "127.0.0.1", port: 80 }],
    ["[2001:db8::1]:443", { host: "2001:db8::1", port: 443 }],
  ])("reads %s", (text, target) => {
    expect(parseConnectTarget(text)).toEqual(target);
  });

  it.each([
    "example.com",
    "example.com:",
    "example.com:0",
    "example.com:65536",
    "example.com:+1",
    ":443",
    "exa mple.com:443",
    "user@example.com:443",
    "[2001:db8::1]",
    "[2001:db8::1]x:443",
    "[fe80::1%25eth0]:443",
    "2001:db8::1:443",
    "-example.com:443",
  ])("refuses %j", (text) => {
    expect(parseConnectTarget(text)).toBeUndefined();
  });
});

describe("parseAbsoluteTarget", () => {
  it.each([
    ["http://example.com/a/../b?c=1", "example.com", 80, "example.com", "/a/../b?c=1"],
    ["HTTP://Example.com:8080", "Example.com", 8080, "Example.com:8080", "/"],
    ["http://example.com?q", "example.com", 80, "example.com", "/?q"],
    ["http://[::1]:81/x", "::1", 81, "[::1]:81", "/x"],
  ])("reads %s", (text, host, port, authority, path) => {
    expect(parseAbsoluteTarget(text)).toEqual({ host, port, authority, path });
  });

  it.each([
    "/only/a/path",
    "https://example.com/",
    "ftp://example.com/",
    "http://user:secret@example.com/",
    "http://example.com/#fragment",
    "http://:80/",
    "http://example.com:http/",
  ])("refuses %j", (text) => {
    expect(parseAbsoluteTarget(text)).toBeUndefined();
  });
});

describe("refusedDestination", () => {
  const strict = { allowLoopback: false };
  it.each([
    ["127.0.0.1", "loopback"],
    ["127.255.0.1", "loopback"],
    ["localhost", "loopback"],
    ["LOCALHOST.", "loopback"],
    ["app.localhost", "loopback"],
    ["127.1", "loopback"],
    ["2130706433", "loopback"],
    ["0x7f.1", "loopback"],
    ["0177.0.0.1", "loopback"],
    ["::1", "loopback"],
    ["0:0:0:0:0:0:0:1", "loopback"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:7f00:1", "loopback"],
    ["64:ff9b::127.0.0.1", "loopback"],
    ["169.254.169.254", "link-local"],
    ["::ffff:169.254.1.1", "link-local"],
    ["fe80::1", "link-local"],
    ["febf::1", "link-local"],
    ["0.0.0.0", "unspecified"],
    ["0", "unspecified"],
    ["::", "unspecified"],
  ])("refuses %s as %s", (host, reason) => {
    expect(refusedDestination(host, strict)).toBe(reason);
  });

  it.each([
    "example.com",
    "localhost.example.com",
    "10.0.0.1",
    "192.168.1.1",
    "192.0.2.1",
    "128.0.0.1",
    "1.2.3",
    "999.1.1.1",
    "2001:db8::1",
    "fec0::1",
    "::ffff:192.0.2.1",
    "1e100.net",
  ])("lets %s through", (host) => {
    expect(refusedDestination(host, strict)).toBeUndefined();
  });

  it("lets loopback through only when allowed, never link-local or unspecified", () => {
    const open = { allowLoopback: true };
    expect(["127.0.0.1", "localhost", "::1"].map((host) => refusedDestination(host, open))).toEqual(
      [undefined, undefined, undefined],
    );
    expect(["169.254.0.1", "0.0.0.0"].map((host) => refusedDestination(host, open))).toEqual([
      "link-local",
      "unspecified",
    ]);
  });
});

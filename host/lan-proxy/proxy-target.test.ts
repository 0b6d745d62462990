import { describe, expect, it } from "vitest";
import { parseAbsoluteTarget, parseConnectTarget } from "./proxy-target";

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

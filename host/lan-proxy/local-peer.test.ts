import { describe, expect, it } from "vitest";
import { isLocalPeer } from "./local-peer";

describe("isLocalPeer", () => {
  it.each([
    ["127.0.0.1", true],
    ["::1", true],
    ["10.1.2.3", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["192.168.43.2", true],
    ["169.254.10.1", true],
    ["::ffff:192.168.1.5", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["172.32.0.1", false],
    ["8.8.8.8", false],
    ["100.64.0.1", false],
    ["::ffff:8.8.8.8", false],
    ["2001:db8::1", false],
    ["not an address", false],
    [undefined, false],
  ])("%s → %s", (address, local) => {
    expect(isLocalPeer(address)).toBe(local);
  });
});

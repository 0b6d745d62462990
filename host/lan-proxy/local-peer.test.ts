import { describe, expect, it } from "vitest";
import { isAllowedPeer, parsedAddresses } from "./local-peer";

/** A phone on a home network and a hotspot of its own, with IPv6 on both. */
const own = parsedAddresses([
  "127.0.0.1",
  "::1",
  "192.168.1.20",
  "fd12:3456::20",
  "fe80::20",
  "10.42.0.1",
]);

describe("isAllowedPeer", () => {
  it.each([
    // Other devices on a local network.
    ["192.168.1.5", true],
    ["10.42.0.7", true],
    ["172.16.0.1", true],
    ["172.31.255.254", true],
    ["169.254.10.1", true],
    ["::ffff:192.168.1.5", true],
    ["fd12:3456::1", true],
    ["fe80::1%wlan0", true],
    // This device: loopback in any form, or one of its own addresses in any form.
    ["127.0.0.1", false],
    ["127.8.9.10", false],
    ["::1", false],
    ["::ffff:127.0.0.1", false],
    ["192.168.1.20", false],
    ["::ffff:192.168.1.20", false],
    ["::ffff:c0a8:114", false],
    ["10.42.0.1", false],
    ["fd12:3456:0:0:0:0:0:20", false],
    ["fe80::20%wlan0", false],
    // Never a client, this device or not.
    ["172.32.0.1", false],
    ["8.8.8.8", false],
    ["100.64.0.1", false],
    ["::ffff:8.8.8.8", false],
    ["2001:db8::1", false],
    ["64:ff9b::c0a8:105", false],
    ["not an address", false],
    [undefined, false],
  ])("%s → %s", (address, allowed) => {
    expect(isAllowedPeer(address, own, false)).toBe(allowed);
  });

  it.each([
    ["127.0.0.1", true],
    ["::ffff:192.168.1.20", true],
    ["192.168.1.5", true],
    ["8.8.8.8", false],
    [undefined, false],
  ])("lets this device in when allowed: %s → %s", (address, allowed) => {
    expect(isAllowedPeer(address, own, true)).toBe(allowed);
  });

  it("counts loopback as this device even when no interface lists it", () => {
    expect(isAllowedPeer("127.0.0.2", [], false)).toBe(false);
  });
});

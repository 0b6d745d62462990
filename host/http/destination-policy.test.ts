import { describe, expect, it } from "vitest";
import {
  type AddressClass,
  type AddressSpace,
  checkDestination,
  classifyAddress,
} from "./destination-policy";

describe("classifyAddress", () => {
  it.each<[string, AddressClass]>([
    ["8.8.8.8", "public"],
    ["2001:4860:4860::8888", "public"],
    ["10.1.2.3", "private"],
    ["172.16.0.1", "private"],
    ["172.32.0.1", "public"],
    ["192.168.1.1", "private"],
    ["100.64.0.1", "private"],
    ["fd00::1", "private"],
    ["127.0.0.1", "loopback"],
    ["127.8.9.10", "loopback"],
    ["::1", "loopback"],
    ["169.254.169.254", "refused"],
    ["fe80::1", "refused"],
    ["0.0.0.0", "refused"],
    ["::", "refused"],
    // IPv4 inside IPv6 is judged as the IPv4 address.
    ["::ffff:169.254.169.254", "refused"],
    ["::ffff:a9fe:a9fe", "refused"],
    ["::ffff:127.0.0.1", "loopback"],
    ["::ffff:10.0.0.1", "private"],
    ["::ffff:8.8.8.8", "public"],
    ["64:ff9b::a9fe:a9fe", "refused"],
    ["64:ff9b::7f00:1", "loopback"],
    ["64:ff9b::192.168.0.1", "private"],
    ["64:ff9b:1::a00:1", "private"],
    ["::127.0.0.1", "loopback"],
    ["not an address", "refused"],
  ])("%s is %s", (address, expected) => {
    expect(classifyAddress(address)).toBe(expected);
  });
});

describe("checkDestination", () => {
  it.each<[AddressSpace | undefined, string, boolean]>([
    [undefined, "127.0.0.1", true],
    [undefined, "192.168.1.10", true],
    [undefined, "169.254.169.254", false],
    ["public", "8.8.8.8", true],
    ["private", "8.8.8.8", true],
    ["loopback", "10.0.0.1", true],
    ["loopback", "127.0.0.1", true],
    ["public", "10.0.0.1", false],
    ["public", "127.0.0.1", false],
    ["private", "127.0.0.1", false],
    ["public", "::ffff:127.0.0.1", false],
  ])("from %s to %s: allowed %s", (from, to, allowed) => {
    expect(checkDestination(to, from).allowed).toBe(allowed);
  });
});

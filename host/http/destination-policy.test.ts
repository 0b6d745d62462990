/*
 * Checks the verdict on connecting to an address: text that is no IP literal is refused, and each
 * table row gives the space of the hop before, a destination and whether it is allowed.
 */
import { describe, expect, it } from "vitest";
import { type AddressSpace, checkDestination, classifyAddress } from "./destination-policy";

// What each address is: the shared table in host/net/address-classifier.test.ts.
it("refuses what is no address", () => {
  expect(classifyAddress("not an address")).toBe("refused");
});

describe("checkDestination", () => {
  // An undefined first column stands for a request's first address, with no hop to compare
  // against.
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

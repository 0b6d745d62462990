/*
 * Checks the host matching through one table of inputs that must yield a server, one that must
 * yield undefined, and a separate case for duplicate keys.
 */
import { describe, expect, it } from "vitest";
import { Server } from "./models/server";
import { pickServerByPriorityHosts } from "./server-priority-resolver";

/**
 * The name defaults to the host; only the duplicate-key case needs distinct names.
 */
const server = (host: string, name = host) => new Server("de", name, host, `vless://id@${host}`);

describe("pickServerByPriorityHosts", () => {
  it.each([
    [
      "the first priority host that matches, whatever the server order",
      ["x", "y"],
      [server("y"), server("x")],
      "x",
    ],
    [
      "a later priority host when the first has no server",
      ["z", "y"],
      [server("x"), server("y")],
      "y",
    ],
    [
      "a host in capitals and with blanks",
      [" DE1.Example.COM "],
      [server("de1.example.com")],
      "de1.example.com",
    ],
    ["a server host with blanks", ["a"], [server(" A ")], " A "],
  ])("picks %s", (_, hosts, servers, picked) => {
    // Trimming and lower-casing affect the lookup key alone: " A " is found under "a", yet the
    // returned host keeps its blanks and capital.
    expect(pickServerByPriorityHosts(hosts, servers)?.host).toBe(picked);
  });

  // Keys must be equal as whole strings, so "x:443" misses "x".
  it.each([
    ["no priority host matches", ["z"], [server("x")]],
    ["only part of a host matches", ["example.com"], [server("de.example.com")]],
    ["a port is given", ["x:443"], [server("x")]],
    ["no priority hosts", [], [server("x")]],
    ["no servers", ["x"], []],
  ])("gives nothing when %s", (_, hosts, servers) => {
    expect(pickServerByPriorityHosts(hosts, servers)).toBeUndefined();
  });

  it("lets a later server with the same key replace an earlier one", () => {
    // Both hosts give the key "a", so the second Map.set overwrites the first.
    const picked = pickServerByPriorityHosts(["a"], [server("a", "first"), server("A", "second")]);
    expect(picked?.name).toBe("second");
  });
});

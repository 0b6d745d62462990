/*
 * Checks which process facts mark a leftover core, using made-up facts and no real process.
 */
import { describe, expect, it } from "vitest";
import type { CoreBinary } from "./core-binary";
import { isStaleCore, type ProcessFacts } from "./stale-core";

/**
 * `path` and `realPath` differ, as with a symlinked command: the executable is matched against
 * `realPath`, while the first argument is not compared at all.
 */
const core: CoreBinary = {
  path: "/usr/bin/v2ray",
  realPath: "/usr/lib/v2ray/v2ray",
  kind: "v2ray",
  version: "4.34.0",
  major: 4,
};
const configPath = "/home/u/.local/share/velka-vps/core-config.json";
const expected = { uid: 1000, core, configPath };
const ours: ProcessFacts = {
  pid: 4321,
  uid: 1000,
  exe: core.realPath,
  argv: ["/usr/bin/v2ray", "-config", configPath],
};

describe("isStaleCore", () => {
  it("knows the core this folder's host started", () => {
    expect(isStaleCore(ours, expected)).toBe(true);
  });

  it.each<[string, Partial<ProcessFacts>]>([
    ["another user's", { uid: 1001 }],
    ["another executable with the same command line", { exe: "/usr/bin/python3" }],
    ["another folder's configuration", { argv: ["/usr/bin/v2ray", "-config", "/tmp/core.json"] }],
    ["a longer command line", { argv: [...ours.argv, "-test"] }],
    ["the folder named in another argument", { argv: ["/usr/bin/v2ray", "-format", configPath] }],
  ])("leaves %s alone", (_name, edit) => {
    // Each row overrides one fact of the matching process, so a single mismatch must be enough to
    // spare it.
    expect(isStaleCore({ ...ours, ...edit }, expected)).toBe(false);
  });
});

/*
 * Tests how a VPN core is found, identified and given its arguments, with shell scripts that print
 * version banners in place of real cores. The scripts go into folders under a temporary directory,
 * and those folders form the PATH handed to `findCoreBinary`, so the machine's own PATH is not
 * searched. The same banners, run through the real parser, then drive the checks of the run and
 * test arguments.
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CoreBinary,
  findCoreBinary,
  parseCoreVersion,
  runArguments,
  testArguments,
} from "./core-binary";
import { tempDir } from "./testing/core-fixtures";

/**
 * The parser reads only the name and three numbers at the start of a line: this one gives kind
 * "xray", version "1.8.24" and major 1.
 */
const xrayBanner = "Xray 1.8.24 (Xray, Penetrates Everything.) 3f0bbb5 (go1.22.5 linux/amd64)";
const v2ray4Banner = "V2Ray 4.34.0 (user) 20230518-074445 (go1.19.8 linux/amd64)";
const v2ray5Banner = "V2Ray 5.16.1 (V2Fly, a community-driven edition of V2Ray.) Custom (go1.22.5)";

/** A stand-in core: a shell script that answers the version arguments. */
const script = (answers: Readonly<Record<string, string>>): string =>
  [
    "#!/bin/sh",
    'case "$1" in',
    ...Object.entries(answers).map(([arg, text]) => `  ${arg}) echo '${text}';;`),
    "  *) echo 'unknown command' >&2; exit 1;;",
    "esac",
  ].join("\n");

let dir: Awaited<ReturnType<typeof tempDir>>;

beforeEach(async () => {
  dir = await tempDir("velka-core-bin-");
});

afterEach(() => dir.remove());

/**
 * The mode is set by `chmod` after writing, so it holds whatever the umask; 0o644 gives a file
 * with the right name that cannot be run.
 */
async function fakeCore(folder: string, name: string, content: string, mode = 0o755) {
  const path = join(dir.path, folder, name);
  await mkdir(join(dir.path, folder), { recursive: true });
  await writeFile(path, content);
  await chmod(path, mode);
  return path;
}

/**
 * The order of the folders is the search order. None is created here, so a name no test has filled
 * stands for a missing folder.
 */
const pathOf = (...folders: string[]): string =>
  folders.map((folder) => join(dir.path, folder)).join(":");

describe("findCoreBinary", () => {
  it("prefers xray anywhere on PATH over an earlier v2ray", async () => {
    await fakeCore("a", "v2ray", script({ "-version": v2ray4Banner }));
    const xray = await fakeCore("b", "xray", script({ "-version": xrayBanner }));
    // `realPath` equals `path` only as long as no part of the temporary directory's path is a
    // link.
    expect(await findCoreBinary({ PATH: pathOf("a", "b") })).toEqual({
      ok: true,
      core: { path: xray, realPath: xray, kind: "xray", version: "1.8.24", major: 1 },
    });
  });

  it("finds Debian's v2ray 4 when there is no xray", async () => {
    const v2ray = await fakeCore("a", "v2ray", script({ "-version": v2ray4Banner }));
    // This PATH begins with a relative entry and an empty one, and the search has to get past
    // both.
    const lookup = await findCoreBinary({ PATH: `relative/bin::${pathOf("a")}` });
    expect(lookup).toMatchObject({
      ok: true,
      core: { path: v2ray, kind: "v2ray", version: "4.34.0" },
    });
  });

  it("skips what is not an executable file", async () => {
    await fakeCore("a", "xray", script({ "-version": xrayBanner }), 0o644);
    // A directory can carry execute bits too, so one named "xray" checks that the search wants a
    // file. With both "xray" entries passed over, the lookup falls through to v2ray in "c".
    await mkdir(join(dir.path, "b", "xray"), { recursive: true });
    const v2ray = await fakeCore("c", "v2ray", script({ "-version": v2ray4Banner }));
    const lookup = await findCoreBinary({ PATH: pathOf("a", "b", "c") });
    expect(lookup).toMatchObject({ ok: true, core: { path: v2ray } });
  });

  it("asks a core that knows no -version flag with the version command", async () => {
    // The script rejects `-version` with exit 1 and prints no banner on stdout, so `identify` goes
    // on to its second try, `version`.
    await fakeCore("a", "v2ray", script({ version: v2ray5Banner }));
    const lookup = await findCoreBinary({ PATH: pathOf("a") });
    expect(lookup).toMatchObject({
      ok: true,
      core: { kind: "v2ray", version: "5.16.1", major: 5 },
    });
  });

  it("takes VELKA_CORE over PATH and tells its kind by running it", async () => {
    await fakeCore("a", "xray", script({ "-version": xrayBanner }));
    // The name "my-core" says nothing about the kind, so "v2ray" can only come from the banner.
    const named = await fakeCore("opt", "my-core", script({ "-version": v2ray4Banner }));
    const lookup = await findCoreBinary({ PATH: pathOf("a"), VELKA_CORE: named });
    expect(lookup).toMatchObject({ ok: true, core: { path: named, kind: "v2ray" } });
  });

  // Each environment is made inside the test, once `dir` exists. "tool 1.0" is a program that runs
  // well but matches neither core's banner.
  it.each([
    ["VELKA_CORE naming a missing file", async () => ({ VELKA_CORE: join(dir.path, "nothing") })],
    [
      "VELKA_CORE naming a file that is not executable",
      async () => ({ VELKA_CORE: await fakeCore("a", "xray", script({}), 0o644) }),
    ],
    [
      "a program that is no core",
      async () => ({ VELKA_CORE: await fakeCore("a", "tool", script({ "-version": "tool 1.0" })) }),
    ],
    ["no core on PATH", async () => ({ PATH: pathOf("empty") })],
  ])("gives a reason for %s", async (_case, env) => {
    const lookup = await findCoreBinary(await env());
    expect(lookup.ok).toBe(false);
    // The conditional narrows the union for the compiler; a successful lookup would give "" and
    // fail here as well.
    expect(lookup.ok ? "" : lookup.reason).not.toBe("");
  });
});

describe("core arguments", () => {
  // "/c" is never opened: the argument builders look only at the kind and major version.
  const core = (text: string): CoreBinary => {
    const parsed = parseCoreVersion(text);
    if (parsed === undefined) throw new Error("unparsed banner");
    return { path: "/c", realPath: "/c", ...parsed };
  };

  // Xray uses `run` although its major version here is 1, since the kind is checked before the
  // number; for v2ray, 4 means flags and 5 means sub-commands. Checking a configuration differs in
  // all three.
  it.each([
    [xrayBanner, ["run", "-c", "/f.json"], ["run", "-test", "-c", "/f.json"]],
    [v2ray4Banner, ["-config", "/f.json"], ["-test", "-config", "/f.json"]],
    [v2ray5Banner, ["run", "-c", "/f.json"], ["test", "-c", "/f.json"]],
  ])("for %s: run %j, test %j", (banner, run, test) => {
    expect(runArguments(core(banner), "/f.json")).toEqual(run);
    expect(testArguments(core(banner), "/f.json")).toEqual(test);
  });
});

/*
 * Checks how remote parameters are found, read and parsed. The parsing cases pass bytes straight
 * in, while the reading cases use real files in a temporary folder with limits and a clock they
 * control. Failures come back as values with a code and a reason, and the reason must describe the
 * problem without repeating any content. A missing file is not a failure but an empty set of
 * parameters.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  parseParameters,
  readParameters,
  remoteConfigFileName,
  remoteConfigPath,
} from "./remote-config-file";

/**
 * Placed in the damaged inputs so that a reason quoting the content would show the word "secret".
 */
const secret = "vless://secret-user-id@203.0.113.9:443";
const bytesOf = (text: string) => new TextEncoder().encode(text);
/**
 * The clock stands still, so no time appears to pass and the time-out cannot interfere with tests
 * about something else.
 */
const limits = { maxBytes: 1024 * 1024, timeoutMs: 60_000, now: () => 0 };

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-remote-config-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("parseParameters", () => {
  // Parameter values are texts, so an object or number is turned back into compact JSON: `3`
  // becomes `"3"` and `null` becomes `"null"`, while a text gets no added quotes.
  it("keeps texts and takes any other value as its JSON text", () => {
    const read = parseParameters(
      bytesOf(
        JSON.stringify({
          text: "plain",
          update_config_key: { version: "2.0.0", is_mandatory: true },
          number: 3,
          flag: false,
          nothing: null,
          list: [1, "a"],
        }),
      ),
    );
    expect(read).toEqual({
      ok: true,
      values: new Map([
        ["text", "plain"],
        ["update_config_key", '{"version":"2.0.0","is_mandatory":true}'],
        ["number", "3"],
        ["flag", "false"],
        ["nothing", "null"],
        ["list", '[1,"a"]'],
      ]),
    });
  });

  it("reads a file that an editor began with a byte order mark", () => {
    // The mark is encoded as real bytes ahead of the brace. `JSON.parse` rejects a leading U+FEFF,
    // so it has to be gone before parsing.
    expect(parseParameters(bytesOf('\uFEFF{"a":"1"}'))).toEqual({
      ok: true,
      values: new Map([["a", "1"]]),
    });
  });

  it("treats __proto__ as a plain parameter name", () => {
    const read = parseParameters(bytesOf('{"__proto__":"x"}'));
    // `read.ok &&` narrows the type before `values` is used; a failed parse gives `false`, which
    // does not equal `"x"`.
    expect(read.ok && read.values.get("__proto__")).toBe("x");
  });

  // The last three cases are sound JSON objects that break one bridge limit apiece: a
  // 257-character name, a value of 256 × 1024 characters on top of the secret, and 1001
  // parameters. They share one reason, so it cannot tell which limit was hit.
  it.each([
    ["not JSON", bytesOf(`{"a": "${secret}"`), "is not JSON"],
    ["empty", bytesOf(""), "is not JSON"],
    ["a JSON list", bytesOf(`["${secret}"]`), "is not a JSON object"],
    ["a JSON text", bytesOf(`"${secret}"`), "is not a JSON object"],
    ["not UTF-8", new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), "is not valid UTF-8"],
    [
      "a name too long for the bridge",
      bytesOf(JSON.stringify({ ["k".repeat(257)]: secret })),
      "has too many parameters, or a name or value that is too long",
    ],
    [
      "a value too long for the bridge",
      bytesOf(JSON.stringify({ a: `${secret}${"x".repeat(256 * 1024)}` })),
      "has too many parameters, or a name or value that is too long",
    ],
    [
      "too many parameters for the bridge",
      bytesOf(
        JSON.stringify(
          Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, secret])),
        ),
      ),
      "has too many parameters, or a name or value that is too long",
    ],
  ])("fails for a file that is %s, without quoting it", (_name, bytes, reason) => {
    const read = parseParameters(bytes);
    expect(read).toEqual({ ok: false, code: "fetchFailed", reason });
    // Searches the whole result, so the content may not slip out through another field either.
    expect(JSON.stringify(read)).not.toContain("secret");
  });
});

describe("readParameters", () => {
  it("gives no parameters for a missing file, also in a missing folder", async () => {
    for (const path of [join(dir, remoteConfigFileName), join(dir, "gone", remoteConfigFileName)]) {
      expect(await readParameters(path, limits)).toEqual({ ok: true, values: new Map() });
    }
  });

  it("reads a file at the size cap and refuses one byte more", async () => {
    const path = join(dir, remoteConfigFileName);
    const content = '{"a":"x"}';
    await writeFile(path, content);
    // The text is plain ASCII, so its length of 9 is also its size in bytes.
    const cap = { ...limits, maxBytes: content.length };
    expect((await readParameters(path, cap)).ok).toBe(true);
    // A trailing space keeps the JSON valid at 10 bytes, so size is the one ground for refusal.
    await writeFile(path, `${content} `);
    expect(await readParameters(path, cap)).toEqual({
      ok: false,
      code: "fetchFailed",
      reason: `is larger than ${content.length} bytes`,
    });
  });

  it("refuses a folder in the file's place", async () => {
    const path = join(dir, remoteConfigFileName);
    await mkdir(path);
    expect(await readParameters(path, limits)).toMatchObject({
      ok: false,
      reason: "is not a file",
    });
  });

  it("fails a read that took longer than the time-out, though it completed", async () => {
    const path = join(dir, remoteConfigFileName);
    await writeFile(path, '{"a":"1"}');
    let time = 0;
    // Each look at the clock finds a second gone by.
    const slowClock = () => (time += 1_000);
    // The clock moves 1,000 ms between the look before the read and the one after it. That is over
    // 999 but not over 1,000, so the same read fails here and passes below: a read that takes
    // exactly the time-out is accepted.
    expect(await readParameters(path, { ...limits, timeoutMs: 999, now: slowClock })).toEqual({
      ok: false,
      code: "fetchTimeout",
      reason: "took longer than the fetch time-out of 999 ms to read",
    });
    expect((await readParameters(path, { ...limits, timeoutMs: 1_000, now: slowClock })).ok).toBe(
      true,
    );
  });
});

describe("remoteConfigPath", () => {
  // A blank setting counts as none and falls back to the data folder. A relative name is taken
  // from the working directory, not from that folder.
  it.each([
    ["no setting", undefined, join("/data", remoteConfigFileName)],
    ["a blank setting", "  ", join("/data", remoteConfigFileName)],
    ["a file named by the setting", "/etc/velka/params.json", "/etc/velka/params.json"],
    ["a relative name", "params.json", resolve("params.json")],
  ])("uses %s", (_name, setting, expected) => {
    expect(remoteConfigPath("/data", { VELKA_REMOTE_CONFIG: setting })).toBe(expected);
  });
});

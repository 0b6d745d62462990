/*
 * Exercises the preference store against real files in a fresh temporary folder per test. Most
 * checks go through two views, the entries in memory and what a second `open` or a direct read
 * finds on disk, because a change must reach both. Later groups start from damaged content and
 * check that it is kept in a side file and reported without its values. The last group kills a
 * separate writer process to check that a save replaces the content as a whole.
 */
import { spawn } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../testing/recording-log";
import { PreferenceFile, preferencesFileName } from "./preference-file";

/**
 * Masks off the file type bits that `stat` puts in the mode, leaving the permissions to compare
 * with values such as `0o600`.
 */
async function modeOf(path: string): Promise<number> {
  return (await stat(path)).mode & 0o777;
}

let dir: string;
let filePath: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-prefs-"));
  filePath = join(dir, preferencesFileName);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("PreferenceFile", () => {
  it("starts empty without a file and creates none until a write", async () => {
    const log = createRecordingLog();
    const prefs = await PreferenceFile.open(dir, log);
    expect(prefs.entries()).toEqual([]);
    expect(await readdir(dir)).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it("keeps every value type across a reopen, in a file only the owner can read", async () => {
    const log = createRecordingLog();
    const prefs = await PreferenceFile.open(dir, log);
    await prefs.set("subscription_json", '{"servers":[]}');
    await prefs.set("onboarding_completed", true);
    await prefs.set("count", 3.5);
    await prefs.set("allowed_vpn_apps", ["a", "b"]);
    await prefs.set("gone", "soon");
    await prefs.remove("gone");

    // A second instance shares no memory with the first, so what it lists must have come from
    // disk. The order matters too: entries return in the order they were first set, and the
    // removed key is absent.
    const reopened = await PreferenceFile.open(dir, log);
    expect(reopened.entries()).toEqual([
      { key: "subscription_json", value: '{"servers":[]}' },
      { key: "onboarding_completed", value: true },
      { key: "count", value: 3.5 },
      { key: "allowed_vpn_apps", value: ["a", "b"] },
    ]);
    expect(await modeOf(filePath)).toBe(0o600);
  });

  it("refuses a write that would take the file over its cap, and keeps what it had", async () => {
    const log = createRecordingLog();
    const prefs = await PreferenceFile.open(dir, log, { maxBytes: 64, maxKeys: 2 });
    await prefs.set("a", "x".repeat(40)); // {"a":"xx…"} is 48 bytes
    // The store counts key, value and two bytes of punctuation per entry, plus two for the braces.
    // `a` takes 3 + 42 + 2 = 47, so the total is 49, one above the real size because the last
    // comma is counted as well. `b` would add 3 + 22 + 2 = 27 and reach 76, over 64.
    await expect(prefs.set("b", "y".repeat(20))).rejects.toMatchObject({ code: "tooLarge" });
    // Replacing a value first gives back its old share: 49 - 47 + 67 = 69, still over the cap. The
    // refusal must leave the old 47 bytes counted, or the sums that follow would drift.
    await expect(prefs.set("a", "z".repeat(60))).rejects.toMatchObject({ code: "tooLarge" });
    await prefs.set("a", "short");
    await prefs.set("b", "fits");
    // Here the key count refuses, not the size: the store stands at 25 bytes and `c` would add 7,
    // but two keys are already held. Removing `b` then frees a place.
    await expect(prefs.set("c", "")).rejects.toMatchObject({ code: "tooLarge" });
    await prefs.remove("b");
    await prefs.set("c", "now");
    const expected = { a: "short", c: "now" };
    expect(JSON.parse(await readFile(filePath, "utf8"))).toEqual(expected);
    expect(Buffer.byteLength(JSON.stringify(expected))).toBeLessThanOrEqual(64);
    // Opened with the default limits, so this shows what was saved and not a second run of the
    // small caps.
    expect((await PreferenceFile.open(dir, log)).entries()).toEqual([
      { key: "a", value: "short" },
      { key: "c", value: "now" },
    ]);
  });

  it("treats __proto__ as a plain key", async () => {
    const log = createRecordingLog();
    const prefs = await PreferenceFile.open(dir, log);
    await prefs.set("__proto__", "polluted?");
    // Covers the way back in as well: `JSON.parse` creates `__proto__` as an own property, so
    // listing the parsed object's entries finds it like any other key.
    const reopened = await PreferenceFile.open(dir, log);
    expect(reopened.entries()).toEqual([{ key: "__proto__", value: "polluted?" }]);
    expect(Object.hasOwn(Object.prototype, "polluted?")).toBe(false);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it("persists writes in call order, so the last one wins", async () => {
    const log = createRecordingLog();
    const prefs = await PreferenceFile.open(dir, log);
    const settled: number[] = [];
    // The calls are started without waiting, so many saves overlap. Indexes 6, 13, 20 and 27
    // remove the key; 29 leaves a remainder of 1, so the last call sets `v29`.
    const writes = Array.from({ length: 30 }, (_, i) =>
      (i % 7 === 6 ? prefs.remove("k") : prefs.set("k", `v${i}`)).then(() => settled.push(i)),
    );
    await Promise.all(writes);
    // The promises must also settle in call order, so a caller told that its write is done knows
    // the earlier ones are done too.
    expect(settled).toEqual(Array.from({ length: 30 }, (_, i) => i));
    expect(JSON.parse(await readFile(filePath, "utf8"))).toEqual({ k: "v29" });
  });

  it("rejects a key longer than the bridge allows and keeps the store as it was", async () => {
    const log = createRecordingLog();
    const prefs = await PreferenceFile.open(dir, log);
    await prefs.set("kept", "yes");
    // The codec throws before any size, version or value is touched, so there is nothing to undo.
    await expect(prefs.set("k".repeat(300), "x")).rejects.toThrow();
    expect(prefs.entries()).toEqual([{ key: "kept", value: "yes" }]);
  });

  describe("a corrupt file is kept aside, reported, and the store starts empty", () => {
    // The array is valid JSON and is refused for its shape, while the others fail to parse. The
    // truncated case carries the word SECRET so that the log can be searched for it.
    it.each([
      ["not JSON", "{oops"],
      ["an array", '["a", "b"]'],
      ["truncated text", '{"subscription_json": "{\\"source_url\\": \\"https://h/SECRET'],
      ["an empty file", ""],
    ])("%s", async (_name, content) => {
      await writeFile(filePath, content);
      // Opens the file to other users first, so the `0o600` expected of the side file cannot
      // simply be the mode it began with. `chmod` is used because the umask does not cut it.
      await chmod(filePath, 0o644);
      const log = createRecordingLog();

      const prefs = await PreferenceFile.open(dir, log);
      expect(prefs.entries()).toEqual([]);
      expect(prefs.setAsideAtOpen).toEqual({ file: true, keys: [] });

      const asides = (await readdir(dir)).filter((name) => name.includes(".corrupt-"));
      expect(asides).toHaveLength(1);
      const aside = asides[0] ?? "";
      expect(aside).toMatch(/^preferences\.json\.corrupt-\d{4}-\d\d-\d\dT\d{6}\.\d{3}Z$/);
      expect(await readFile(join(dir, aside), "utf8")).toBe(content);
      expect(await modeOf(join(dir, aside))).toBe(0o600);

      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]?.level).toBe("warning");
      expect(log.lines[0]?.text).toContain(join(dir, aside));
      expect(log.lines[0]?.text).not.toContain("SECRET");

      // A new save must go to the main file and leave the side file's content alone.
      await prefs.set("fresh", "start");
      expect(await readFile(join(dir, aside), "utf8")).toBe(content);
    });

    it("says nothing was set aside when the file is missing or whole", async () => {
      const log = createRecordingLog();
      expect((await PreferenceFile.open(dir, log)).setAsideAtOpen).toEqual({
        file: false,
        keys: [],
      });
      await writeFile(filePath, JSON.stringify({ kept: "yes" }));
      expect((await PreferenceFile.open(dir, log)).setAsideAtOpen).toEqual({
        file: false,
        keys: [],
      });
    });

    it("never overwrites an earlier aside file", async () => {
      const log = createRecordingLog();
      // The opens follow each other closely and the side file's name is a timestamp in
      // milliseconds, so two of them may fall in the same one. All three contents must survive
      // even then.
      for (const content of ["first", "second", "third"]) {
        await writeFile(filePath, content);
        await PreferenceFile.open(dir, log);
      }
      const asides = (await readdir(dir)).filter((name) => name.includes(".corrupt-"));
      const contents = await Promise.all(asides.map((name) => readFile(join(dir, name), "utf8")));
      expect(contents.sort()).toEqual(["first", "second", "third"]);
    });
  });

  describe("entries it cannot use are kept apart, and every other entry is kept", () => {
    // Two entries, which is the number the log text below must end with.
    const good = { subscription_json: '{"servers":["vless://x"]}', onboarding_completed: true };
    it.each<[string, Record<string, unknown>]>([
      ["a nested object", { a: { nested: true } }],
      ["a null value", { a: null }],
      ["a list holding a number", { a: ["x", 1] }],
      ["a key longer than the bridge allows", { ["k".repeat(300)]: "x" }],
      ["two of them", { a: null, b: { c: 1 } }],
    ])("%s", async (_name, bad) => {
      await writeFile(filePath, JSON.stringify({ ...good, ...bad }), { mode: 0o600 });
      const log = createRecordingLog();

      const prefs = await PreferenceFile.open(dir, log);

      expect(prefs.entries()).toEqual([
        { key: "subscription_json", value: good.subscription_json },
        { key: "onboarding_completed", value: true },
      ]);
      // The bad keys are spread in after the good ones, and the store reports them in file order,
      // so `Object.keys(bad)` matches directly.
      expect(prefs.setAsideAtOpen).toEqual({ file: false, keys: Object.keys(bad) });
      // The file now holds the good entries alone; the side file holds the others as they were.
      expect(JSON.parse(await readFile(filePath, "utf8"))).toEqual(good);
      const asides = (await readdir(dir)).filter((name) => name !== preferencesFileName);
      expect(asides).toHaveLength(1);
      const aside = join(dir, asides[0] ?? "");
      expect(asides[0]).toMatch(/^preferences\.json\.unusable-\d{4}-\d\d-\d\dT\d{6}\.\d{3}Z$/);
      expect(JSON.parse(await readFile(aside, "utf8"))).toEqual(bad);
      expect(await modeOf(aside)).toBe(0o600);
      // `entr.*` fits both "1 entry" and "2 entries". Comparing the whole array also proves that
      // there was one line, whatever the number of bad entries.
      expect(log.lines).toEqual([
        {
          level: "warning",
          origin: "host",
          text: expect.stringMatching(
            new RegExp(
              `held ${Object.keys(bad).length} entr.*kept them in ${aside}.*kept the other 2$`,
            ),
          ),
        },
      ]);
      // The good subscription value holds this text, so finding it in the log would mean that
      // stored values leak there. Keys may be listed; values may not.
      expect(log.lines[0]?.text).not.toContain("vless://");

      // The next start finds nothing more to set aside.
      expect((await PreferenceFile.open(dir, log)).setAsideAtOpen).toEqual({
        file: false,
        keys: [],
      });
    });
  });

  describe("a writer killed mid-write", () => {
    // The child runs from here because Node resolves `--import tsx` against the working directory,
    // and the script itself lies in a temporary folder. For the same reason the script imports the
    // store by absolute URL.
    const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
    const moduleUrl = new URL("./preference-file.ts", import.meta.url).href;
    // A large value makes a save last longer, so a random kill is likelier to land inside one. It
    // must stay under the store's byte cap, or the child's `set` would reject.
    const padding = 1_000_000;

    /** Runs a child that rewrites one large value in a loop and SIGKILLs it after a few writes. */
    async function writeUntilKilled(script: string, dataDir: string, start: number) {
      const child = spawn(process.execPath, ["--import", "tsx", script, dataDir, String(start)], {
        cwd: repoRoot,
        stdio: ["ignore", "pipe", "pipe"],
      });
      const killAfter = 1 + Math.floor(Math.random() * 3);
      let output = "";
      let errors = "";
      let armed = false;
      child.stderr.on("data", (chunk: Buffer) => {
        errors += chunk.toString();
      });
      child.stdout.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        // Splitting yields one piece more than there are complete lines: `"0\n"` gives two. With
        // `killAfter` at 1 the kill is therefore armed after the first reported write, so there is
        // a number to return. `armed` keeps later chunks from setting more timers.
        if (!armed && output.split("\n").length > killAfter) {
          armed = true;
          // A random moment within the next writes, not a wait for anything.
          setTimeout(() => child.kill("SIGKILL"), Math.random() * 25);
        }
      });
      const signal = await new Promise<NodeJS.Signals | null>((resolve) =>
        child.on("exit", (_code, exitSignal) => resolve(exitSignal)),
      );
      // A child that failed by itself exits without this signal, and the assertion then shows its
      // stderr.
      expect(signal, errors).toBe("SIGKILL");
      const reported = output
        .split("\n")
        .filter((line) => line !== "")
        .map(Number);
      return Math.max(...reported);
    }

    it("leaves the old or the new content, never a torn file", { timeout: 60_000 }, async () => {
      const script = join(dir, "writer.mts");
      // The child prints a number only after `set` has resolved, so a number that was printed
      // stands for a write already on disk. Its log is a stub with empty methods.
      await writeFile(
        script,
        [
          `import { PreferenceFile } from ${JSON.stringify(moduleUrl)};`,
          "const [dir, start] = process.argv.slice(2);",
          "const prefs = await PreferenceFile.open(dir, { write() {}, writeApp() {} });",
          `const pad = "x".repeat(${padding});`,
          "for (let i = Number(start); ; i++) {",
          "  await prefs.set('big', i + ':' + pad);",
          "  process.stdout.write(i + '\\n');",
          "}",
        ].join("\n"),
      );
      // Kept apart from the script, so the folder listing below can be compared with the
      // preference file alone.
      const dataDir = join(dir, "data");
      await mkdir(dataDir);
      const dataFile = join(dataDir, preferencesFileName);

      let start = 0;
      for (let round = 0; round < 5; round++) {
        const lastReported = await writeUntilKilled(script, dataDir, start);
        const raw = await readFile(dataFile, "utf8");
        // A torn file would make this throw. It is read before the store is reopened, since
        // opening would move a damaged file aside and hide the damage.
        const parsed: unknown = JSON.parse(raw);
        expect(Object.keys(parsed ?? {})).toEqual(["big"]);
        const log = createRecordingLog();
        const [entry] = (await PreferenceFile.open(dataDir, log)).entries();
        expect(log.lines).toEqual([]);
        const written = String(entry?.value);
        const index = Number(written.slice(0, written.indexOf(":")));
        // The kill may fall between a finished save and its report, so the file can be one ahead:
        // after a last report of 4 it holds 4 or 5.
        expect([lastReported, lastReported + 1]).toContain(index);
        expect(written).toBe(`${index}:${"x".repeat(padding)}`);
        // Reopening also clears the temp file a killed write leaves behind.
        expect(await readdir(dataDir)).toEqual([preferencesFileName]);
        expect(await modeOf(dataFile)).toBe(0o600);
        // Skips past both indexes the file may hold, so after 4 the next round starts at 6 and a
        // value left from this round cannot pass for a new one.
        start = lastReported + 2;
      }
    });
  });
});

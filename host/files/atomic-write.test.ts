/*
 * Checks that the two atomic writers replace a file whole or leave the old one in place. One suite
 * runs the same cases on the asynchronous and the synchronous writer in this process. The other
 * starts a child process for each write under a file-size limit, so that the limit does not touch
 * the test runner itself. Both list the folder afterwards to catch a temporary file left behind.
 */
import { execFile } from "node:child_process";
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomically, writeScratchFileAtomically } from "./atomic-write";
import { type LimitedWriteName, limitedWrites } from "./testing/limited-writes";

const child = fileURLToPath(new URL("./testing/limited-write-child.ts", import.meta.url));

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-atomic-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs one write in a child process whose files may grow to `limitBytes` at most. */
function runLimited(name: LimitedWriteName, limitBytes: number): Promise<unknown> {
  // The child has to print its outcome as JSON and exit normally even when the write fails. A
  // rejection here means that the run itself broke, for example by a timeout or a missing prlimit,
  // and stderr is added to tell why.
  return new Promise((resolve, reject) => {
    execFile(
      "prlimit",
      [`--fsize=${limitBytes}`, process.execPath, "--import", "tsx", child, name, dir],
      { timeout: 60_000, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        if (error !== null) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout));
      },
    );
  });
}

const writers = [
  { name: "writeFileAtomically", write: writeFileAtomically },
  {
    name: "writeScratchFileAtomically",
    // The async wrapper turns a synchronous throw into a rejected promise, so the same rejects
    // assertion fits both writers.
    write: async (path: string, data: string | Uint8Array) =>
      writeScratchFileAtomically(path, data),
  },
];

describe.each(writers)("$name", ({ write }) => {
  it("replaces the file whole, owner-only, and leaves nothing beside it", async () => {
    const path = join(dir, "data.json");
    // The old file is 0644, so 0600 afterwards shows that the mode comes from the new file, not
    // from the one it replaced.
    await writeFile(path, "old", { mode: 0o644 });
    const data = Buffer.alloc(3 * 1024 * 1024, 7);

    await write(path, data);

    expect((await readFile(path)).equals(data)).toBe(true);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toEqual(["data.json"]);
  });

  it("replaces a symbolic link in the file's place, never its target", async () => {
    const target = join(dir, "target.txt");
    await writeFile(target, "kept", { mode: 0o644 });
    const path = join(dir, "data.json");
    await symlink(target, path);

    await write(path, "new");

    // lstat looks at the entry itself, so a link still in place would fail here even if its target
    // held the new text.
    expect((await lstat(path)).isFile()).toBe(true);
    expect(await readFile(path, "utf8")).toBe("new");
    expect(await readFile(target, "utf8")).toBe("kept");
  });

  it("keeps the old file and throws when the folder is gone", async () => {
    const path = join(dir, "missing", "data.json");
    // The temporary file is created beside the destination, so the missing folder already fails
    // that open; only EEXIST leads to another try.
    await expect(write(path, "new")).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("the atomic writers under a file-size limit", () => {
  // Linux writes what fits under the limit and fails the rest, as on a full disk.
  it.each(Object.entries(limitedWrites).map(([name, write]) => ({ name, ...write })))(
    "$name: a write cut short keeps the old file byte for byte and reports EFBIG",
    async ({ name, file, before, limitBytes }) => {
      const path = join(dir, file);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, before, { mode: 0o600 });

      const outcome = await runLimited(name as LimitedWriteName, limitBytes);

      // With room for 4 of 10 bytes, say, the first write returns 4 and the next, at offset 4,
      // fails with EFBIG. The error comes before the rename, which is why the old content
      // survives.
      expect(outcome).toEqual({ ok: false, code: "EFBIG" });
      expect(await readFile(path, "utf8")).toBe(before);
      // No temporary file is left beside it.
      expect(await readdir(dirname(path))).toEqual([basename(path)]);
    },
  );
});

import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prepareDataDir, privateFileMode, resolveDataDir } from "./data-dir";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velka-data-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("resolveDataDir", () => {
  it.each<[string, Record<string, string | undefined>, (dir: string) => void]>([
    [
      "the VELKA_DATA_DIR setting, made absolute",
      { VELKA_DATA_DIR: "some/where" },
      (dir) => expect(dir).toBe(join(process.cwd(), "some/where")),
    ],
    [
      "the user's data folder when the setting is blank",
      { VELKA_DATA_DIR: "  " },
      (dir) => expect(dir).toMatch(/[/\\]velka-vps$/),
    ],
    [
      "the user's data folder when there is no setting",
      {},
      (dir) => expect(dir).toMatch(/[/\\]velka-vps$/),
    ],
  ])("takes %s", (_name, env, check) => {
    check(resolveDataDir(env));
  });
});

describe("prepareDataDir", () => {
  it.each<[string, (dir: string) => Promise<void>]>([
    ["a new nested folder", async () => {}],
    [
      "a folder that existed as 0755",
      async (dir) => {
        await mkdir(dir, { recursive: true, mode: 0o755 });
      },
    ],
    [
      "a folder that existed as 0777",
      async (dir) => {
        await mkdir(dir, { recursive: true });
        await chmod(dir, 0o777);
      },
    ],
  ])("leaves %s at mode 0700", async (_name, arrange) => {
    const dir = join(root, "nested", "data");
    await arrange(dir);
    await prepareDataDir(dir);
    expect(await modeOf(dir)).toBe(0o700);
  });

  it.each([0o644, 0o666, 0o604, 0o400])(
    "tightens a file that existed as %o to 0600, keeping its contents",
    async (mode) => {
      const dir = join(root, "data");
      await mkdir(dir);
      const file = join(dir, "preferences.json");
      await writeFile(file, '{"kept":true}');
      await chmod(file, mode);
      await prepareDataDir(dir);
      expect(await modeOf(file)).toBe(privateFileMode);
      await expect(readFile(file, "utf8")).resolves.toBe('{"kept":true}');
    },
  );

  it("does not follow a link in the folder to a file outside it", async () => {
    const dir = join(root, "data");
    await mkdir(dir);
    const outside = join(root, "outside.txt");
    await writeFile(outside, "not ours");
    await chmod(outside, 0o644);
    await symlink(outside, join(dir, "link.txt"));
    await prepareDataDir(dir);
    expect(await modeOf(outside)).toBe(0o644);
  });

  it("refuses a data folder path that is a file", async () => {
    const file = join(root, "not-a-folder");
    await writeFile(file, "");
    await expect(prepareDataDir(file)).rejects.toThrow();
  });
});

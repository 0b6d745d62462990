/*
 * Checks against real folders how the data folder's path is chosen and how that folder is made
 * owner-only or refused. The prepareDataDir tests work below a fresh temporary root: they arrange
 * a path, run the function on it, then read modes, owners or contents back from disk. Cases that
 * involve a second user take place in a shared folder and are skipped where switching users is not
 * possible. In that suite a refusal must also leave what lies at the path, or behind it, as it
 * was.
 */
import {
  chmod,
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
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { prepareDataDir, privateFileMode, resolveDataDir, UnsafeDataDirError } from "./data-dir";
import { canSwitchUsers, OTHER_USER_ID, runAsOtherUser } from "./testing/other-user";

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velka-data-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Masks off the file-type bits, so a plain 0644 file gives 0o644 rather than 0o100644. stat
 * follows links: for a link this is the mode of its target.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("resolveDataDir", () => {
  // Each row carries its own check, since the setting gives an exact path while the default
  // differs by platform and only its last segment is fixed.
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
  // The first row arranges nothing, so both nested and data are missing and createMissing has to
  // make the two in turn.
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
        // The mode mkdir uses is narrowed by the umask: 0777 under a umask of 022 would end as
        // 0755, the same case as the row above.
        await chmod(dir, 0o777);
      },
    ],
  ])("leaves %s at mode 0700", async (_name, arrange) => {
    const dir = join(root, "nested", "data");
    await arrange(dir);
    await prepareDataDir(dir);
    expect(await modeOf(dir)).toBe(0o700);
  });

  // 0400 is the row where a bit has to be added: the owner lacks write permission, yet the result
  // must be exactly 0600.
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
    // The folder listing reports link.txt as a link, not a file, so tightenFile is not called for
    // it. A chmod through the link would turn 0644 into 0600.
    await prepareDataDir(dir);
    expect(await modeOf(outside)).toBe(0o644);
  });

  it("refuses a data folder path that is a file", async () => {
    const file = join(root, "not-a-folder");
    await writeFile(file, "");
    // createMissing finds the path present and makes nothing; checkOwnFolder then refuses it as
    // not a folder.
    await expect(prepareDataDir(file)).rejects.toThrow();
  });
});

/** What another user does in a folder everyone can write: a link, or a folder of their own. */
const PLANT = `
import fs from "node:fs";
const [kind, path, target] = process.argv.slice(1);
if (kind === "link") fs.symlinkSync(target, path);
else {
  fs.mkdirSync(path, { mode: 0o755 });
  fs.writeFileSync(path + "/launch.html", "theirs", { mode: 0o644 });
}
`;

describe.skipIf(!canSwitchUsers)("a data folder in a folder another user can write", () => {
  let shared: string;
  let victim: string;

  beforeEach(async () => {
    // The other user may pass through the test's folder and write in the shared one, as in /tmp.
    await chmod(root, 0o755);
    shared = join(root, "shared");
    await mkdir(shared);
    // Set apart from mkdir because the umask could take write permission from the others. The
    // sticky bit lets another user add entries here but not remove or rename this user's.
    await chmod(shared, 0o1777);
    victim = join(root, "victim");
    await mkdir(victim, { mode: 0o755 });
    await chmod(victim, 0o755);
    // 0755 and 0644 are wider than the 0700 and 0600 that prepareDataDir sets, so a change made
    // through a link would show in the modes.
    await writeFile(join(victim, "notes.txt"), "mine", { mode: 0o644 });
  });

  it("refuses a link the other user put at the path, changing nothing it points at", async () => {
    const dir = join(shared, "velka");
    await runAsOtherUser(PLANT, ["link", dir, victim]);

    // Given an error object, toThrow compares the whole message, not just a part of it.
    await expect(prepareDataDir(dir)).rejects.toThrow(
      new UnsafeDataDirError(
        `The data folder ${dir} is a link; VELKA_DATA_DIR must name a real folder of this user`,
      ),
    );
    expect(await modeOf(victim)).toBe(0o755);
    expect(await modeOf(join(victim, "notes.txt"))).toBe(0o644);
    expect(await readdir(victim)).toEqual(["notes.txt"]);
  });

  it("refuses a folder of the other user's at the path, leaving it as it was", async () => {
    const dir = join(shared, "velka");
    await runAsOtherUser(PLANT, ["folder", dir]);

    // The planted folder is a real one, so it passes the link and folder tests in checkOwnFolder
    // and fails on the uid, before anything is opened or chmod-ed.
    await expect(prepareDataDir(dir)).rejects.toThrow(
      `belongs to another user (uid ${OTHER_USER_ID})`,
    );
    expect(await modeOf(dir)).toBe(0o755);
    expect(await modeOf(join(dir, "launch.html"))).toBe(0o644);
    await expect(readFile(join(dir, "launch.html"), "utf8")).resolves.toBe("theirs");
  });

  it("refuses a link of this user's as the data folder itself", async () => {
    const dir = join(shared, "velka");
    await symlink(victim, dir);
    // Owning the link does not help: checkOwnFolder looks for a link before it compares uids.
    await expect(prepareDataDir(dir)).rejects.toThrow("is a link");
    expect(await modeOf(victim)).toBe(0o755);
  });

  it("creates a fresh folder and its parents there, each a real folder of this user", async () => {
    const dir = join(shared, "parent", "velka");
    await prepareDataDir(dir);
    // The parent gets 0700 from mkdir alone; only the last folder is chmod-ed afterwards. lstat,
    // unlike stat, would report a link here as not being a directory.
    for (const path of [join(shared, "parent"), dir]) {
      const info = await lstat(path);
      expect([info.isDirectory(), info.uid, info.mode & 0o777]).toEqual([
        true,
        process.getuid?.(),
        0o700,
      ]);
    }
  });

  it("takes a path through a linked folder higher up", async () => {
    const home = join(root, "home-link");
    await symlink(victim, home);
    const dir = join(home, "velka");
    // Only velka is missing, so createMissing stops at home-link, which exists, and the link is
    // not among the checked folders. O_NOFOLLOW concerns just the last part of the path, so the
    // open still goes through.
    await prepareDataDir(dir);
    expect(await modeOf(dir)).toBe(0o700);
    // The linked folder itself is left alone.
    expect(await modeOf(victim)).toBe(0o755);
  });
});

import { constants, type Stats } from "node:fs";
import { chmod, lstat, mkdir, open, readdir } from "node:fs/promises";
import { dirname, join, resolve } from "node:path";
import envPaths from "env-paths";
import { systemErrorCode } from "./log/error-code";

/** The data folder holds the user id and the subscription: owner only. */
export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

export function resolveDataDir(env: Readonly<Record<string, string | undefined>>): string {
  const setting = env.VELKA_DATA_DIR?.trim();
  if (setting !== undefined && setting !== "") return resolve(setting);
  return envPaths("velka-vps", { suffix: "" }).data;
}

/** The data folder cannot be trusted: the host does not start. */
export class UnsafeDataDirError extends Error {
  override readonly name = "UnsafeDataDirError";
}

/**
 * Creates the folder (and any missing parent) owner-only, checks that it and each parent it
 * created are real folders of this user, then tightens it and the files directly in it, since
 * older versions (or the user) may have left wider modes behind. Nothing is changed, listed or
 * written before the check: in a folder another user can write, a link or a folder of theirs
 * put at the path would otherwise make the host chmod or fill a folder of their choice. Links
 * higher up the path (a linked home or temporary folder) are fine.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  const created = await createMissing(dir);
  for (const path of [...created.filter((path) => path !== dir), dir]) {
    await checkOwnFolder(path, await lstatIfAny(path));
  }
  // Opened without following a link, so what is tightened is what was checked.
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(dir, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
  } catch (error) {
    const code = systemErrorCode(error);
    if (code === "ELOOP" || code === "ENOTDIR") {
      throw new UnsafeDataDirError(`The data folder ${dir} was replaced while the host started`);
    }
    throw error;
  }
  try {
    await checkOwnFolder(dir, await handle.stat());
    await handle.chmod(privateDirMode);
  } finally {
    await handle.close();
  }
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isFile()) await tightenFile(join(dir, entry.name));
  }
}

/** Creates each missing folder of the path, one at a time, 0700; the ones it made. */
async function createMissing(dir: string): Promise<string[]> {
  const missing: string[] = [];
  for (let path = dir; (await lstatIfAny(path)) === undefined; path = dirname(path)) {
    if (dirname(path) === path) break;
    missing.unshift(path);
  }
  const created: string[] = [];
  for (const path of missing) {
    try {
      await mkdir(path, { mode: privateDirMode });
      created.push(path);
    } catch (error) {
      // Made by someone else in the meantime: the checks below judge it.
      if (systemErrorCode(error) !== "EEXIST") throw error;
    }
  }
  return created;
}

async function lstatIfAny(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (error) {
    if (systemErrorCode(error) === "ENOENT") return undefined;
    throw error;
  }
}

async function checkOwnFolder(path: string, info: Stats | undefined): Promise<void> {
  if (info === undefined) throw new UnsafeDataDirError(`The data folder ${path} vanished`);
  if (info.isSymbolicLink()) {
    throw new UnsafeDataDirError(
      `The data folder ${path} is a link; VELKA_DATA_DIR must name a real folder of this user`,
    );
  }
  if (!info.isDirectory()) throw new UnsafeDataDirError(`The data folder ${path} is not a folder`);
  const uid = process.getuid?.();
  if (uid !== undefined && info.uid !== uid) {
    throw new UnsafeDataDirError(
      `The data folder ${path} belongs to another user (uid ${info.uid}); VELKA_DATA_DIR must name a folder of this user`,
    );
  }
}

async function tightenFile(path: string): Promise<void> {
  // Through a descriptor opened without following links, so a file swapped for a link since the
  // listing cannot make us chmod something outside the folder.
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    const code = systemErrorCode(error);
    if (code === "ENOENT" || code === "ELOOP") return;
    // An unreadable file of ours can still be chmod-ed; the listing said it is no link.
    if (code === "EACCES" && (await lstat(path)).isFile()) {
      await chmod(path, privateFileMode);
      return;
    }
    throw error;
  }
  try {
    if ((await handle.stat()).isFile()) await handle.chmod(privateFileMode);
  } finally {
    await handle.close();
  }
}

import { constants, type FileHandle, lstat, open, rename } from "node:fs/promises";
import { basename } from "node:path";
import { privateFileMode } from "../data-dir";
import { systemErrorCode } from "../log/error-code";
import { writeFileAtomically } from "./atomic-write";

/**
 * If `path` is a symbolic link, renames the link itself aside (its target is neither read,
 * written nor chmod-ed) and gives the line to log; undefined when it is no link.
 */
export async function setAsideSymlink(path: string): Promise<string | undefined> {
  try {
    if (!(await lstat(path)).isSymbolicLink()) return undefined;
  } catch (error) {
    if (systemErrorCode(error) === "ENOENT") return undefined;
    throw error;
  }
  const stamp = new Date().toISOString().replaceAll(":", "");
  let aside = `${path}.symlink-${stamp}`;
  for (let n = 1; await lstatExists(aside); n++) aside = `${path}.symlink-${stamp}-${n}`;
  await rename(path, aside);
  return `${basename(path)} was a symbolic link: moved it aside as ${basename(aside)}, its target left alone`;
}

/** Opens a data file for reading; a symbolic link in its place fails with ELOOP. */
export function openForReading(path: string): Promise<FileHandle> {
  return open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
}

/**
 * Opens a data file for appending, made 0600, never through a symbolic link: one in its place is
 * set aside first (`onSetAside` gets the line to log).
 */
export async function openForAppending(
  path: string,
  onSetAside: (line: string) => void,
): Promise<FileHandle> {
  const flags = constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | constants.O_NOFOLLOW;
  let handle: FileHandle;
  try {
    handle = await open(path, flags, privateFileMode);
  } catch (error) {
    if (systemErrorCode(error) !== "ELOOP") throw error;
    const line = await setAsideSymlink(path);
    if (line !== undefined) onSetAside(line);
    handle = await open(path, flags, privateFileMode);
  }
  try {
    // The mode given to open applies only to a new file.
    await handle.chmod(privateFileMode);
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * Replaces a data file atomically (see `writeFileAtomically`), mode 0600. A symbolic link in the
 * file's place is set aside first, so whatever it pointed at stays the user's (`onSetAside` gets
 * the line to log).
 */
export async function writeFileAtomicNoFollow(
  path: string,
  data: string | Buffer,
  onSetAside: (line: string) => void,
): Promise<void> {
  const line = await setAsideSymlink(path);
  if (line !== undefined) onSetAside(line);
  await writeFileAtomically(path, data);
}

/** Whether anything, a dangling link included, stands at the path. */
export async function lstatExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error) {
    if (systemErrorCode(error) === "ENOENT") return false;
    throw error;
  }
}

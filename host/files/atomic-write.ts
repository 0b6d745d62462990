import { randomInt } from "node:crypto";
import { closeSync, fchmodSync, fstatSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { constants, type FileHandle, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { privateFileMode } from "../data-dir";
import { systemErrorCode } from "../log/error-code";

/** A write that the system reported as done but that left the file shorter than the data. */
export class IncompleteWriteError extends Error {
  /** Reads like the system's own failure, so logs and the app see one kind of code. */
  readonly code = "EIO";

  constructor(written: number, wanted: number) {
    super(`The temporary file holds ${written} of ${wanted} bytes`);
    this.name = "IncompleteWriteError";
  }
}

/** Whether `entry` is a temporary file the atomic writer left beside `name` (a killed write). */
export function isTemporaryFileOf(name: string, entry: string): boolean {
  return entry.startsWith(`${name}.`) && /^\d+$/.test(entry.slice(name.length + 1));
}

/**
 * Replaces the file at `path` with `data`, mode 0600, so that a reader sees the old content or the
 * new one, never a part: the data goes to a fresh temporary file beside it, written until every
 * byte is out (a full disk or a file-size limit cuts a write short), synced, checked for its size,
 * then renamed over the file, and the folder is synced. On any failure the temporary file is
 * removed, the old file is left as it was, and the failure is thrown. The rename replaces a
 * symbolic link in the file's place, never its target.
 */
export async function writeFileAtomically(path: string, data: string | Uint8Array): Promise<void> {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  const { handle, tempPath } = await createTemporaryFile(path);
  try {
    try {
      // The mode given to open is narrowed by the umask only; make it exact.
      await handle.chmod(privateFileMode);
      await writeAll(handle, bytes);
      await handle.sync();
      const written = (await handle.stat()).size;
      if (written !== bytes.length) throw new IncompleteWriteError(written, bytes.length);
    } finally {
      await handle.close();
    }
    await rename(tempPath, path);
  } catch (error) {
    await rm(tempPath, { force: true }).catch(() => undefined);
    throw error;
  }
  await syncFolder(dirname(path));
}

/**
 * The same replacement, owner-only and atomic, done at once and without the syncs: for a small
 * file that is written anew before each use and removed after it (the core's configuration),
 * where each of the six thread-pool round trips would cost more than its system call.
 */
export function writeScratchFileAtomically(path: string, data: string | Uint8Array): void {
  const bytes = typeof data === "string" ? Buffer.from(data, "utf8") : data;
  const { fd, tempPath } = createTemporaryFileSync(path);
  try {
    try {
      fchmodSync(fd, privateFileMode);
      let offset = 0;
      while (offset < bytes.length) {
        const written = writeSync(fd, bytes, offset, bytes.length - offset, offset);
        if (written <= 0) throw new IncompleteWriteError(offset, bytes.length);
        offset += written;
      }
      const size = fstatSync(fd).size;
      if (size !== bytes.length) throw new IncompleteWriteError(size, bytes.length);
    } finally {
      closeSync(fd);
    }
    renameSync(tempPath, path);
  } catch (error) {
    try {
      rmSync(tempPath, { force: true });
    } catch {
      // The write's own failure is the one to report.
    }
    throw error;
  }
}

const temporaryFlags =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** A fresh name beside the file; `isTemporaryFileOf` knows its shape. */
function temporaryPathOf(path: string): string {
  return join(dirname(path), `${basename(path)}.${randomInt(1e9, 1e10)}`);
}

async function createTemporaryFile(
  path: string,
): Promise<{ readonly handle: FileHandle; readonly tempPath: string }> {
  for (;;) {
    const tempPath = temporaryPathOf(path);
    try {
      return { handle: await open(tempPath, temporaryFlags, privateFileMode), tempPath };
    } catch (error) {
      if (systemErrorCode(error) !== "EEXIST") throw error;
    }
  }
}

function createTemporaryFileSync(path: string): { readonly fd: number; readonly tempPath: string } {
  for (;;) {
    const tempPath = temporaryPathOf(path);
    try {
      return { fd: openSync(tempPath, temporaryFlags, privateFileMode), tempPath };
    } catch (error) {
      if (systemErrorCode(error) !== "EEXIST") throw error;
    }
  }
}

/** One write(2) may take only part of the data; the rest follows until all is out or it fails. */
async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < bytes.length) {
    const { bytesWritten } = await handle.write(bytes, offset, bytes.length - offset, offset);
    if (bytesWritten <= 0) throw new IncompleteWriteError(offset, bytes.length);
    offset += bytesWritten;
  }
}

async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY);
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a folder at all; any other failure leaves the rename unsure.
    const code = systemErrorCode(error);
    if (code !== "EINVAL" && code !== "ENOTSUP" && code !== "EISDIR") throw error;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

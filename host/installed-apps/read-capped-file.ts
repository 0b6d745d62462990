import { constants } from "node:fs";
import { open } from "node:fs/promises";

/**
 * The bytes of a regular file of at most `maxBytes`, or undefined for anything else (missing,
 * unreadable, a folder, a device, too large). Opened without blocking, so a FIFO planted under a
 * file name cannot stall the host, and checked through the descriptor, so the file seen is the
 * file read.
 */
export async function readCappedFile(path: string, maxBytes: number): Promise<Buffer | undefined> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    return undefined;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile() || info.size > maxBytes) return undefined;
    // One byte more than allowed tells a file that grew since the check.
    const buffer = Buffer.alloc(Math.min(info.size, maxBytes) + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled > maxBytes ? undefined : buffer.subarray(0, filled);
  } catch {
    return undefined;
  } finally {
    await handle.close().catch(() => {});
  }
}

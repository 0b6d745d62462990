import type { FileHandle } from "node:fs/promises";
import { rename } from "node:fs/promises";
import { join } from "node:path";
import { openForAppending } from "../files/no-follow";
import { errorCodeOf } from "./error-code";

export const LOG_FILE_NAME = "host.log";
/** The current file is rotated before it would pass this size. */
export const MAX_LOG_FILE_BYTES = 1024 * 1024;
/** host.log, host.log.1 and host.log.2. */
export const LOG_FILES_KEPT = 3;
/** Lines waiting for the disk beyond this are dropped (and counted) rather than held in memory. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;

export interface RotatingLogFileOptions {
  readonly dir: string;
  /** Formats a notice of the log itself, e.g. lines dropped. */
  readonly notice: (text: string) => string;
  /** Called once per run of failures; must not throw. */
  readonly onFailure: (text: string) => void;
}

/**
 * Appends lines to host.log in the background, in order, one write at a time. Failures are
 * reported once and never thrown: the log must not take the host down.
 */
export class RotatingLogFile {
  private queue: string[] = [];
  private queuedBytes = 0;
  private dropped = 0;
  private handle: FileHandle | undefined;
  private size = 0;
  private draining: Promise<void> | undefined;
  private failing = false;
  private closed = false;

  constructor(private readonly options: RotatingLogFileOptions) {}

  private get path(): string {
    return join(this.options.dir, LOG_FILE_NAME);
  }

  append(lines: readonly string[]): void {
    if (this.closed) return;
    for (const line of lines) {
      const bytes = Buffer.byteLength(line);
      if (this.queuedBytes + bytes > MAX_QUEUED_BYTES) {
        this.dropped += 1;
        continue;
      }
      this.queue.push(line);
      this.queuedBytes += bytes;
    }
    this.kick();
  }

  /** Resolves once every line appended so far has been written or given up on. */
  async flush(): Promise<void> {
    while (this.draining !== undefined) await this.draining;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.flush();
    await this.closeHandle();
  }

  private kick(): void {
    if (this.draining !== undefined || (this.queue.length === 0 && this.dropped === 0)) return;
    this.draining = this.drain().finally(() => {
      this.draining = undefined;
      this.kick();
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0 || this.dropped > 0) {
      const pending = this.queue;
      this.queue = [];
      this.queuedBytes = 0;
      if (this.dropped > 0) {
        pending.push(this.options.notice(`[Log] ${this.dropped} lines dropped: the disk is slow`));
        this.dropped = 0;
      }
      try {
        await this.writeLines(pending);
        this.failing = false;
      } catch (error) {
        await this.closeHandle();
        if (!this.failing) {
          this.failing = true;
          this.options.onFailure(`[Log] Cannot write ${LOG_FILE_NAME} (${errorCodeOf(error)})`);
        }
      }
    }
  }

  private async writeLines(lines: readonly string[]): Promise<void> {
    const handle = await this.openHandle();
    let chunk = "";
    let chunkBytes = 0;
    let target = handle;
    for (const line of lines) {
      const bytes = Buffer.byteLength(line);
      if (this.size + chunkBytes + bytes > MAX_LOG_FILE_BYTES && this.size + chunkBytes > 0) {
        await this.writeChunk(target, chunk, chunkBytes);
        chunk = "";
        chunkBytes = 0;
        await this.rotate();
        target = await this.openHandle();
      }
      chunk += line;
      chunkBytes += bytes;
    }
    if (chunkBytes > 0) await this.writeChunk(target, chunk, chunkBytes);
  }

  private async writeChunk(handle: FileHandle, chunk: string, bytes: number): Promise<void> {
    if (bytes === 0) return;
    await handle.appendFile(chunk);
    this.size += bytes;
  }

  private async openHandle(): Promise<FileHandle> {
    if (this.handle !== undefined) return this.handle;
    let setAside: string | undefined;
    const handle = await openForAppending(this.path, (line) => {
      setAside = this.options.notice(`[Log] ${line}`);
    });
    try {
      this.size = (await handle.stat()).size;
      if (setAside !== undefined) {
        this.options.onFailure(setAside.trim());
        await this.writeChunk(handle, setAside, Buffer.byteLength(setAside));
      }
    } catch (error) {
      await handle.close();
      throw error;
    }
    this.handle = handle;
    return handle;
  }

  private async rotate(): Promise<void> {
    await this.closeHandle();
    for (let index = LOG_FILES_KEPT - 1; index >= 1; index -= 1) {
      const from = index === 1 ? this.path : `${this.path}.${index - 1}`;
      try {
        await rename(from, `${this.path}.${index}`);
      } catch (error) {
        if (errorCodeOf(error) !== "ENOENT") throw error;
      }
    }
    this.size = 0;
  }

  private async closeHandle(): Promise<void> {
    const handle = this.handle;
    this.handle = undefined;
    try {
      await handle?.close();
    } catch {
      // Nothing more can be done with a descriptor that will not close.
    }
  }
}

import { rename } from "node:fs/promises";
import { join } from "node:path";
import { openForReading, setAsideSymlink, writeFileAtomicNoFollow } from "../files/no-follow";
import type { HostLog } from "../host-context";
import { systemErrorCode } from "../log/error-code";

export const crashReportsFileName = "crash-reports.jsonl";
export const defaultMaxCrashFileBytes = 1024 * 1024;

export interface ErrorReport {
  readonly error: string;
  readonly stack: string;
  readonly fatal: boolean;
  readonly reason: string | null;
}

export interface FrameworkErrorReport {
  readonly exception: string;
  readonly stack: string | null;
  readonly context: string;
  readonly information: readonly string[];
}

export interface CrashReportFileOptions {
  /** The file is rotated to `.1` before it would grow past this. */
  readonly maxBytes?: number;
}

const summaryLength = 200;

/**
 * The desktop's stand-in for Crashlytics: one JSON line per report in the data folder. As with
 * the real service, nothing is kept until collection is switched on.
 */
export class CrashReportFile {
  readonly path: string;
  private readonly maxBytes: number;
  private enabled = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly log: HostLog,
    options: CrashReportFileOptions = {},
  ) {
    this.path = join(dataDir, crashReportsFileName);
    this.maxBytes = options.maxBytes ?? defaultMaxCrashFileBytes;
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  recordError(report: ErrorReport): Promise<void> {
    return this.record(report.fatal, report.error, (time) => ({
      time,
      kind: "error",
      fatal: report.fatal,
      error: report.error,
      stack: report.stack,
      reason: report.reason,
    }));
  }

  /** Framework errors are always fatal. */
  recordFrameworkError(report: FrameworkErrorReport): Promise<void> {
    return this.record(true, report.exception, (time) => ({
      time,
      kind: "framework",
      fatal: true,
      exception: report.exception,
      stack: report.stack,
      context: report.context,
      information: report.information,
    }));
  }

  private record(
    fatal: boolean,
    error: string,
    build: (time: string) => Readonly<Record<string, unknown>>,
  ): Promise<void> {
    if (!this.enabled) return Promise.resolve();
    const time = new Date().toISOString();
    const line = this.fit(time, fatal, error, JSON.stringify(build(time)));
    const run = this.tail.then(() => this.append(`${line}\n`));
    this.tail = run.catch(() => undefined);
    return run.then(() => {
      const firstLine = (error.split("\n", 1)[0] ?? "").slice(0, summaryLength);
      this.log.write(
        "info",
        `[Crashlytics] ${fatal ? "fatal" : "non-fatal"} report recorded: ${firstLine}`,
      );
    });
  }

  /** A report too big for a quarter of the file keeps only its gist. */
  private fit(time: string, fatal: boolean, error: string, line: string): string {
    if (Buffer.byteLength(line) <= this.maxBytes / 4) return line;
    const gist = error.slice(0, Math.floor(this.maxBytes / 16));
    return JSON.stringify({ time, kind: "truncated", fatal, error: gist });
  }

  /**
   * The file is rewritten whole through the atomic writer, so a full disk leaves the reports
   * recorded before intact rather than a half line at the end.
   */
  private async append(line: string): Promise<void> {
    const onSetAside = (notice: string) => this.log.write("warning", `[Crashlytics] ${notice}`);
    const linkAside = await setAsideSymlink(this.path);
    if (linkAside !== undefined) onSetAside(linkAside);
    const added = Buffer.from(line, "utf8");
    let kept = await this.readKept();
    if (kept === undefined || (kept.length > 0 && kept.length + added.length > this.maxBytes)) {
      await rename(this.path, `${this.path}.1`);
      kept = Buffer.alloc(0);
    }
    await writeFileAtomicNoFollow(this.path, Buffer.concat([kept, added]), onSetAside);
  }

  /** The reports so far; empty when there are none, undefined when the file must be rotated. */
  private async readKept(): Promise<Buffer | undefined> {
    let handle: Awaited<ReturnType<typeof openForReading>>;
    try {
      handle = await openForReading(this.path);
    } catch (error) {
      if (systemErrorCode(error) === "ENOENT") return Buffer.alloc(0);
      throw error;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile() || info.size > this.maxBytes) return undefined;
      return await handle.readFile();
    } finally {
      await handle.close();
    }
  }
}

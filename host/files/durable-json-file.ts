import { readdir, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { privateFileMode } from "../data-dir";
import type { HostLog } from "../host-context";
import { systemErrorCode } from "../log/error-code";
import { isTemporaryFileOf } from "./atomic-write";
import { lstatExists, openForReading, setAsideSymlink, writeFileAtomicNoFollow } from "./no-follow";

/** What a loader makes of a parsed file: the typed content, or why it is unusable. */
export type JsonCheck<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly reason: string };

/** What `load` found: no file, the checked content, or a file it had to move aside. */
export type JsonLoad<T> =
  | { readonly kind: "missing" }
  | { readonly kind: "loaded"; readonly value: T }
  | { readonly kind: "setAside" };

/**
 * One JSON file in the data folder: loaded once; every save replaces it atomically (temp file,
 * every byte written and synced, rename, folder synced), one save at a time in call order. A file that cannot be
 * read as expected is moved aside, never overwritten.
 */
export class DurableJsonFile {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    readonly path: string,
    private readonly log: HostLog,
    private readonly area: string,
  ) {}

  /** The checked content; a file that cannot be read as expected is moved aside. */
  async load<T>(check: (parsed: unknown) => JsonCheck<T>): Promise<JsonLoad<T>> {
    await this.removeStaleTempFiles();
    await this.setAsideSymlink();
    let text: string;
    try {
      const handle = await openForReading(this.path);
      try {
        text = await handle.readFile("utf8");
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (systemErrorCode(error) === "ENOENT") return { kind: "missing" };
      throw error;
    }
    const checked = parseAndCheck(text, check);
    if (checked.ok) return { kind: "loaded", value: checked.value };
    const aside = await this.moveAside();
    // The reason is ours, never the parser's: its message quotes the file, which may hold secrets.
    this.log.write(
      "warning",
      `[${this.area}] ${basename(this.path)} is unusable (${checked.reason}); kept it as ${aside} and started empty`,
    );
    return { kind: "setAside" };
  }

  /**
   * Keeps `text` (parts of the file that could not be used) in a new owner-only file beside it,
   * `<name>.<label>-<time>`, and gives that file's path.
   */
  async keepAside(label: string, text: string): Promise<string> {
    const aside = await this.freeAsidePath(label);
    await writeFileAtomicNoFollow(aside, text, (line) =>
      this.log.write("warning", `[${this.area}] ${line}`),
    );
    return aside;
  }

  /**
   * Queues a save; `content` is called when the save runs, so each save writes the state current
   * at that moment. Resolves once the file is on disk.
   */
  save(content: () => unknown): Promise<void> {
    const run = this.tail.then(() => this.write(JSON.stringify(content())));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async write(text: string): Promise<void> {
    await writeFileAtomicNoFollow(this.path, text, (line) =>
      this.log.write("warning", `[${this.area}] ${line}`),
    );
  }

  private async freeAsidePath(label: string): Promise<string> {
    const stamp = new Date().toISOString().replaceAll(":", "");
    let aside = `${this.path}.${label}-${stamp}`;
    for (let n = 1; await lstatExists(aside); n++) aside = `${this.path}.${label}-${stamp}-${n}`;
    return aside;
  }

  private async moveAside(): Promise<string> {
    const aside = await this.freeAsidePath("corrupt");
    await rename(this.path, aside);
    const handle = await openForReading(aside);
    try {
      await handle.chmod(privateFileMode);
    } finally {
      await handle.close();
    }
    return aside;
  }

  private async setAsideSymlink(): Promise<void> {
    const line = await setAsideSymlink(this.path);
    if (line !== undefined) this.log.write("warning", `[${this.area}] ${line}`);
  }

  /** A write killed half-way leaves its temporary file behind. */
  private async removeStaleTempFiles(): Promise<void> {
    const name = basename(this.path);
    const folder = dirname(this.path);
    let entries: string[];
    try {
      entries = await readdir(folder);
    } catch (error) {
      if (systemErrorCode(error) === "ENOENT") return;
      throw error;
    }
    for (const entry of entries) {
      if (isTemporaryFileOf(name, entry)) {
        await rm(join(folder, entry), { force: true });
      }
    }
  }
}

function parseAndCheck<T>(text: string, check: (parsed: unknown) => JsonCheck<T>): JsonCheck<T> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: "not JSON" };
  }
  return check(parsed);
}

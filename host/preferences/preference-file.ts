import { join } from "node:path";
import {
  MAX_PREFERENCE_KEYS,
  MAX_PREFERENCES_FILE_BYTES,
} from "../../src/platform/bridge/bridge-sizes";
import { isPlainObject } from "../../src/platform/bridge/codec";
import { NativeErrorCode } from "../../src/platform/bridge/native-vocabulary";
import { bridgeTargets } from "../../src/platform/bridge/protocol";
import { HostError } from "../bridge/host-error";
import { DurableJsonFile, type JsonCheck } from "../files/durable-json-file";
import type { HostLog } from "../host-context";
import { errorCodeOf } from "../log/error-code";

export type PreferenceValue = string | boolean | number | readonly string[];

export interface PreferenceEntry {
  readonly key: string;
  readonly value: PreferenceValue;
}

export const preferencesFileName = "preferences.json";

export interface PreferenceLimits {
  /** The file as JSON bytes. */
  readonly maxBytes: number;
  readonly maxKeys: number;
}

const preferenceLimits: PreferenceLimits = {
  maxBytes: MAX_PREFERENCES_FILE_BYTES,
  maxKeys: MAX_PREFERENCE_KEYS,
};

// The file holds exactly what `preferences.set` accepts, so whatever is stored can be served back.
const entryCodec = bridgeTargets.preferences.set.args;

/** What the store could not use of its file at the start. */
export interface PreferencesSetAside {
  /** The whole file was unreadable: moved aside, the store began empty. */
  readonly file: boolean;
  /** Entries of an unsupported type or size, kept apart; every other entry was kept. */
  readonly keys: readonly string[];
}

interface CheckedPreferences {
  readonly values: Map<string, PreferenceValue>;
  /** Entries the store cannot serve, as they stood in the file. */
  readonly unusable: ReadonlyMap<string, unknown>;
}

const maxListedKeys = 10;
const maxListedKeyLength = 64;

/** The preference store's host side: one JSON object, key → value, in the data folder. */
export class PreferenceFile {
  /** Each entry's share of the file, as JSON bytes (`"key":value,`). */
  private readonly sizes = new Map<string, number>();
  private totalBytes = 2;
  /** Counts each key's changes, so a failed save undoes only a change nothing has replaced. */
  private readonly versions = new Map<string, number>();

  /**
   * Unusable entries that could not be kept apart (the disk was full): they stay in the file, so
   * nothing is lost, but are never served.
   */
  private unusable: ReadonlyMap<string, unknown> = new Map();

  private constructor(
    private readonly file: DurableJsonFile,
    private readonly values: Map<string, PreferenceValue>,
    private readonly limits: PreferenceLimits,
    readonly setAsideAtOpen: PreferencesSetAside,
  ) {
    for (const [key, value] of values) this.account(key, entryBytes(key, value));
  }

  static async open(
    dataDir: string,
    log: HostLog,
    limits: PreferenceLimits = preferenceLimits,
  ): Promise<PreferenceFile> {
    const file = new DurableJsonFile(join(dataDir, preferencesFileName), log, "Preferences");
    const loaded = await file.load(checkPreferences);
    if (loaded.kind !== "loaded") {
      return new PreferenceFile(file, new Map(), limits, {
        file: loaded.kind === "setAside",
        keys: [],
      });
    }
    const { values, unusable } = loaded.value;
    const prefs = new PreferenceFile(file, values, limits, {
      file: false,
      keys: [...unusable.keys()],
    });
    if (unusable.size > 0) await prefs.setAsideUnusable(unusable, log);
    return prefs;
  }

  /**
   * Moves unusable entries into a side file and rewrites the file without them, so one bad entry
   * never costs the good ones. If the side file cannot be written, the file stays as it was.
   */
  private async setAsideUnusable(unusable: ReadonlyMap<string, unknown>, log: HostLog) {
    const listed = [...unusable.keys()]
      .slice(0, maxListedKeys)
      .map((key) => JSON.stringify(key.slice(0, maxListedKeyLength)))
      .join(", ");
    const more = unusable.size > maxListedKeys ? ` and ${unusable.size - maxListedKeys} more` : "";
    const what = `${unusable.size} ${unusable.size === 1 ? "entry" : "entries"} of an unsupported type or size (${listed}${more})`;
    this.unusable = unusable;
    try {
      const aside = await this.file.keepAside(
        "unusable",
        JSON.stringify(Object.fromEntries(unusable)),
      );
      this.unusable = new Map();
      await this.persist();
      log.write(
        "warning",
        `[Preferences] ${preferencesFileName} held ${what}; kept them in ${aside} and kept the other ${this.values.size}`,
      );
    } catch (error) {
      log.write(
        "warning",
        `[Preferences] ${preferencesFileName} holds ${what}, which are not used; they could not be kept apart (${errorCodeOf(error)}), so the file stays as it is`,
      );
    }
  }

  entries(): readonly PreferenceEntry[] {
    return Array.from(this.values, ([key, value]) => ({ key, value }));
  }

  /**
   * Applies the value at once; resolves when the whole map is on disk. A write that would take the
   * file over its cap is refused and changes nothing, so whatever is stored can be loaded again; a
   * save that fails (a full disk) takes the value back out of memory and rejects.
   */
  async set(key: string, value: PreferenceValue): Promise<void> {
    const entry = entryCodec.decode({ key, value }, "preference");
    const bytes = entryBytes(entry.key, entry.value);
    const replaced = this.sizes.get(entry.key);
    const { maxBytes, maxKeys } = this.limits;
    if (this.totalBytes - (replaced ?? 0) + bytes > maxBytes) {
      throw new HostError(
        NativeErrorCode.tooLarge,
        `The preferences would be larger than ${maxBytes} bytes`,
      );
    }
    if (replaced === undefined && this.values.size >= maxKeys) {
      throw new HostError(
        NativeErrorCode.tooLarge,
        `The preferences would hold more than ${maxKeys} keys`,
      );
    }
    return this.change(entry.key, entry.value);
  }

  async remove(key: string): Promise<void> {
    return this.change(key, undefined);
  }

  private async change(key: string, value: PreferenceValue | undefined): Promise<void> {
    const before = this.values.get(key);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    this.apply(key, value);
    try {
      await this.persist();
    } catch (error) {
      if (this.versions.get(key) === version) this.apply(key, before);
      throw error;
    }
  }

  private apply(key: string, value: PreferenceValue | undefined): void {
    this.account(key, value === undefined ? undefined : entryBytes(key, value));
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  private account(key: string, bytes: number | undefined): void {
    this.totalBytes -= this.sizes.get(key) ?? 0;
    if (bytes === undefined) {
      this.sizes.delete(key);
    } else {
      this.sizes.set(key, bytes);
      this.totalBytes += bytes;
    }
  }

  private persist(): Promise<void> {
    // Object.fromEntries defines own properties, so a key such as "__proto__" stays plain data.
    return this.file.save(() => Object.fromEntries([...this.unusable, ...this.values]));
  }
}

function entryBytes(key: string, value: PreferenceValue): number {
  return Buffer.byteLength(JSON.stringify(key)) + Buffer.byteLength(JSON.stringify(value)) + 2;
}

function checkPreferences(parsed: unknown): JsonCheck<CheckedPreferences> {
  if (!isPlainObject(parsed)) return { ok: false, reason: "not a JSON object" };
  const values = new Map<string, PreferenceValue>();
  const unusable = new Map<string, unknown>();
  for (const [key, value] of Object.entries(parsed)) {
    try {
      const entry = entryCodec.decode({ key, value });
      values.set(entry.key, entry.value);
    } catch {
      unusable.set(key, value);
    }
  }
  return { ok: true, value: { values, unusable } };
}

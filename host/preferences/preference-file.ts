import { join } from "node:path";
import { isPlainObject } from "../../src/platform/bridge/codec";
import { bridgeTargets } from "../../src/platform/bridge/protocol";
import { DurableJsonFile, type JsonCheck } from "../files/durable-json-file";
import type { HostLog } from "../host-context";

export type PreferenceValue = string | boolean | number | readonly string[];

export interface PreferenceEntry {
  readonly key: string;
  readonly value: PreferenceValue;
}

export const preferencesFileName = "preferences.json";

// The file holds exactly what `preferences.set` accepts, so whatever is stored can be served back.
const entryCodec = bridgeTargets.preferences.set.args;

/** The preference store's host side: one JSON object, key → value, in the data folder. */
export class PreferenceFile {
  private constructor(
    private readonly file: DurableJsonFile,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async open(dataDir: string, log: HostLog): Promise<PreferenceFile> {
    const file = new DurableJsonFile(join(dataDir, preferencesFileName), log, "Preferences");
    const loaded = await file.load(checkPreferences);
    return new PreferenceFile(file, loaded ?? new Map());
  }

  entries(): readonly PreferenceEntry[] {
    return Array.from(this.values, ([key, value]) => ({ key, value }));
  }

  /** Applies the value at once; resolves when the whole map is on disk. */
  async set(key: string, value: PreferenceValue): Promise<void> {
    const entry = entryCodec.decode({ key, value }, "preference");
    this.values.set(entry.key, entry.value);
    return this.persist();
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  private persist(): Promise<void> {
    // Object.fromEntries defines own properties, so a key such as "__proto__" stays plain data.
    return this.file.save(() => Object.fromEntries(this.values));
  }
}

function checkPreferences(parsed: unknown): JsonCheck<Map<string, PreferenceValue>> {
  if (!isPlainObject(parsed)) return { ok: false, reason: "not a JSON object" };
  const values = new Map<string, PreferenceValue>();
  for (const [key, value] of Object.entries(parsed)) {
    try {
      const entry = entryCodec.decode({ key, value });
      values.set(entry.key, entry.value);
    } catch {
      return { ok: false, reason: "a key or value of an unsupported type or size" };
    }
  }
  return { ok: true, value: values };
}

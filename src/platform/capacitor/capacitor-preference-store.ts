import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem";
import type { PreferencesPlugin } from "@capacitor/preferences";
import { isPlainObject } from "../bridge/codec";
import {
  LoadOncePreferenceStore,
  MemoryPreferences,
  type Preferences,
  type PreferenceValue,
} from "../preference-store";

export type PreferencesNative = Pick<PreferencesPlugin, "keys" | "get" | "set" | "remove">;
export type FilesNative = Pick<
  FilesystemPlugin,
  "readFile" | "writeFile" | "deleteFile" | "readdir"
>;

/**
 * Encoded values longer than this go to a file of their own: the Preferences plug-in keeps every
 * value of its store in one shared-preferences file that Android holds in memory and rewrites on
 * each change, which a subscription of 100,000 servers (tens of megabytes) must not ride on.
 */
export const LARGE_VALUE_CHARS = 64 * 1024;
/** Where large values live, inside the app's private files (Directory.Data). */
export const LARGE_VALUE_FOLDER = "preferences";

const DATA = Directory.Data;
const UTF8 = Encoding.UTF8;

/** A stored entry: the value's JSON text, or a pointer to the file holding that text. */
type Stored =
  | { readonly kind: "value"; readonly value: PreferenceValue }
  | { readonly kind: "file"; readonly name: string }
  | { readonly kind: "unreadable" };

/**
 * Preferences in the Preferences plug-in, each value as JSON text so that its type survives
 * (the plug-in keeps texts only); large values in files behind the same keys. Loaded once, then
 * read from memory; writes persist one after another, in the order they were made.
 */
export class CapacitorPreferenceStore extends LoadOncePreferenceStore {
  constructor(
    private readonly preferences: PreferencesNative,
    private readonly files: FilesNative,
    /** Where a key left out at load is reported. */
    private readonly warn: (message: string) => void,
  ) {
    super();
  }

  protected async load(): Promise<Preferences> {
    const { keys } = await this.preferences.keys();
    const values = new Map<string, PreferenceValue>();
    const fileOf = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value: text } = await this.preferences.get({ key });
        if (text === null) return;
        const stored = decodeStored(text);
        if (stored.kind === "value") {
          values.set(key, stored.value);
        } else if (stored.kind === "file") {
          fileOf.set(key, stored.name);
          const value = await this.readLargeValue(stored.name);
          if (value !== undefined) values.set(key, value);
          else this.warn(`Preference "${key}": its file cannot be read; the key is left out`);
        } else {
          // Left stored as it is: a later write of the key replaces it.
          this.warn(`Preference "${key}" holds no value the app wrote; the key is left out`);
        }
      }),
    );
    await this.removeStrayFiles(new Set(fileOf.values()));
    return new StoredPreferences(this.preferences, this.files, values, fileOf);
  }

  private async readLargeValue(name: string): Promise<PreferenceValue | undefined> {
    try {
      const { data } = await this.files.readFile({
        path: largeValuePath(name),
        directory: DATA,
        encoding: UTF8,
      });
      if (typeof data !== "string") return undefined;
      const stored = decodeStored(data);
      return stored.kind === "value" ? stored.value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Files of writes that ended before their key pointed to them. */
  private async removeStrayFiles(referenced: ReadonlySet<string>): Promise<void> {
    let names: readonly string[];
    try {
      const { files } = await this.files.readdir({ path: LARGE_VALUE_FOLDER, directory: DATA });
      names = files.filter((file) => file.type === "file").map((file) => file.name);
    } catch {
      return; // no folder yet
    }
    for (const name of names) {
      if (!referenced.has(name)) await deleteQuietly(this.files, name);
    }
  }
}

class StoredPreferences extends MemoryPreferences {
  private writes = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesNative,
    private readonly files: FilesNative,
    protected readonly values: Map<string, PreferenceValue>,
    /** The file each key's value lives in, for keys whose value is large. */
    private readonly fileOf: Map<string, string>,
  ) {
    super();
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    const write = ++this.writes;
    const persisted = this.queue.then(() => this.persistInOrder(key, value, write));
    this.queue = persisted.catch(() => undefined);
    return persisted;
  }

  private async persistInOrder(key: string, value: PreferenceValue | undefined, write: number) {
    const oldFile = this.fileOf.get(key);
    if (value === undefined) {
      await this.preferences.remove({ key });
      this.fileOf.delete(key);
    } else {
      const text = JSON.stringify(value);
      if (text.length <= LARGE_VALUE_CHARS) {
        await this.preferences.set({ key, value: text });
        this.fileOf.delete(key);
      } else {
        // A new file each time: the key points to the old value until the new one is whole.
        const name = `${Date.now().toString(36)}-${write}.json`;
        await this.files.writeFile({
          path: largeValuePath(name),
          data: text,
          directory: DATA,
          encoding: UTF8,
          recursive: true,
        });
        try {
          await this.preferences.set({ key, value: JSON.stringify({ file: name }) });
        } catch (error) {
          await deleteQuietly(this.files, name);
          throw error;
        }
        this.fileOf.set(key, name);
      }
    }
    if (oldFile !== undefined && oldFile !== this.fileOf.get(key)) {
      await deleteQuietly(this.files, oldFile);
    }
  }
}

function decodeStored(text: string): Stored {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  if (isPlainObject(parsed)) {
    const name = parsed.file;
    return typeof name === "string" && isFileName(name)
      ? { kind: "file", name }
      : { kind: "unreadable" };
  }
  if (!isPreferenceValue(parsed)) return { kind: "unreadable" };
  return { kind: "value", value: Array.isArray(parsed) ? Object.freeze(parsed) : parsed };
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === "string" || typeof value === "boolean") return true;
  if (typeof value === "number") return Number.isFinite(value);
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Only names this store makes: no separators, so a stored pointer cannot leave the folder. */
function isFileName(name: string): boolean {
  return /^[a-z0-9]+-[0-9]+\.json$/.test(name);
}

function largeValuePath(name: string): string {
  return `${LARGE_VALUE_FOLDER}/${name}`;
}

async function deleteQuietly(files: FilesNative, name: string): Promise<void> {
  try {
    await files.deleteFile({ path: largeValuePath(name), directory: DATA });
  } catch {
    // A file left behind is removed at the next load.
  }
}

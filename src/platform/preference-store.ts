export type PreferenceValue = string | boolean | number | readonly string[];

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/**
 * The loaded store: reads come from memory; each write is applied to memory at once and the
 * returned promise settles when it is persisted. A read of the wrong type throws
 * `PreferenceTypeError`.
 */
export interface Preferences {
  containsKey(key: string): boolean;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getStringList(key: string): readonly string[] | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The key-value preference store; loads its contents once, on first access. */
export interface PreferenceStore {
  instance(): Promise<Preferences>;
}

/** Typed reads over values held in memory; the store behind decides how writes persist. */
export abstract class MemoryPreferences implements Preferences {
  protected abstract readonly values: ReadonlyMap<string, PreferenceValue>;

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    if (value === undefined || typeof value === "string") return value;
    throw new PreferenceTypeError(key, "text");
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === undefined || typeof value === "boolean") return value;
    throw new PreferenceTypeError(key, "boolean");
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    if (value === undefined || Array.isArray(value)) return value;
    throw new PreferenceTypeError(key, "list of texts");
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, Object.freeze([...value]));
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  /** Applies the value (nothing: removes the key) to memory at once; settles when persisted. */
  protected abstract write(key: string, value: PreferenceValue | undefined): Promise<void>;
}

/** A store that loads its contents once, on first access; a failed load is tried again. */
export abstract class LoadOncePreferenceStore implements PreferenceStore {
  private loaded: Promise<Preferences> | undefined;

  instance(): Promise<Preferences> {
    this.loaded ??= this.load();
    this.loaded.catch(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }

  protected abstract load(): Promise<Preferences>;
}

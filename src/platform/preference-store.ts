export type PreferenceValue = string | boolean | number | readonly string[];

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`Preference "${key}" is not a ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/**
 * The loaded store: reads come from memory; each write is applied to memory at once and the
 * returned promise settles when it is persisted. A write that cannot be persisted rejects and
 * memory goes back to what is stored, so nothing unsaved is read as saved. A read of the wrong
 * type throws `PreferenceTypeError`.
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
  /**
   * Runs the listener with a key whose stored value may have been changed by another writer
   * (another window of the app); memory holds the new value by then. Returns the unsubscribe.
   */
  onStoredChange(listener: (key: string) => void): () => void;
}

/** The key-value preference store; loads its contents once, on first access. */
export interface PreferenceStore {
  instance(): Promise<Preferences>;
}

/** Typed reads over values held in memory; the store behind decides how writes persist. */
export abstract class MemoryPreferences implements Preferences {
  protected abstract readonly values: Map<string, PreferenceValue>;
  /** What the store behind holds, for keys written since the load (absent value: removed). */
  private readonly stored = new Map<string, PreferenceValue | undefined>();
  /** The latest write of each key: only its failure may put memory back. */
  private readonly latestWrite = new Map<string, number>();
  private writeCount = 0;
  private readonly storedChangeListeners = new Set<(key: string) => void>();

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

  onStoredChange(listener: (key: string) => void): () => void {
    this.storedChangeListeners.add(listener);
    return () => this.storedChangeListeners.delete(listener);
  }

  /** Another writer stored this value (nothing: removed the key): memory follows it. */
  protected takeStoredValue(key: string, value: PreferenceValue | undefined): void {
    this.stored.set(key, value);
    this.setInMemory(key, value);
    for (const listener of [...this.storedChangeListeners]) listener(key);
  }

  /** Persists one write; rejects when the store behind did not keep it. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<void>;

  private async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const write = ++this.writeCount;
    if (!this.stored.has(key)) this.stored.set(key, this.values.get(key));
    this.latestWrite.set(key, write);
    this.setInMemory(key, value);
    try {
      await this.persist(key, value);
      this.stored.set(key, value);
    } catch (error) {
      if (this.latestWrite.get(key) === write) this.setInMemory(key, this.stored.get(key));
      throw error;
    }
  }

  private setInMemory(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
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

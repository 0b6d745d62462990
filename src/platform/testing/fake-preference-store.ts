import {
  type PreferenceStore,
  type Preferences,
  PreferenceTypeError,
  type PreferenceValue,
} from "../preference-store";

/** In-memory preferences with the real store's typing rules, plus injected write failures. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: Array<{ readonly key: string; readonly value: PreferenceValue | undefined }> =
    [];
  private readonly writeFailures: unknown[] = [];
  private readonly storedChangeListeners = new Set<(key: string) => void>();

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * The next write (set or remove) rejects with this error. Like the real stores, memory then holds
   * the value from before that write again.
   */
  failNextWrite(error: unknown = new Error("preference write failed")): void {
    this.writeFailures.push(error);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    return this.typed(key, "text", (value) => (typeof value === "string" ? value : undefined));
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, "boolean", (value) => (typeof value === "boolean" ? value : undefined));
  }

  getStringList(key: string): readonly string[] | undefined {
    return this.typed(key, "list of texts", (value) =>
      Array.isArray(value) && value.every((item) => typeof item === "string")
        ? [...value]
        : undefined,
    );
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    return this.write(key, undefined);
  }

  onStoredChange(listener: (key: string) => void): () => void {
    this.storedChangeListeners.add(listener);
    return () => this.storedChangeListeners.delete(listener);
  }

  /** Another window stored this value (nothing: removed the key), as the desktop host tells. */
  storedElsewhere(key: string, value: PreferenceValue | undefined): void {
    this.setInMemory(key, value);
    for (const listener of [...this.storedChangeListeners]) listener(key);
  }

  private typed<T>(
    key: string,
    expected: string,
    narrow: (value: PreferenceValue) => T | undefined,
  ): T | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    const narrowed = narrow(value);
    if (narrowed === undefined) throw new PreferenceTypeError(key, expected);
    return narrowed;
  }

  private async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const before = this.values.get(key);
    this.setInMemory(key, value);
    // Persisting takes a turn of the event loop, as on the real stores.
    await Promise.resolve();
    if (this.writeFailures.length > 0) {
      this.setInMemory(key, before);
      throw this.writeFailures.shift();
    }
    this.writes.push({ key, value });
  }

  private setInMemory(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}

export class FakePreferenceStore implements PreferenceStore {
  loads = 0;
  private readonly loadFailures: unknown[] = [];
  constructor(readonly preferences: FakePreferences = new FakePreferences()) {}

  /** The next access rejects with this error, as a store that cannot load does. */
  failNextLoad(error: unknown = new Error("preference store unavailable")): void {
    this.loadFailures.push(error);
  }

  async instance(): Promise<Preferences> {
    this.loads += 1;
    if (this.loadFailures.length > 0) throw this.loadFailures.shift();
    return this.preferences;
  }
}

import {
  MemoryPreferences,
  type PreferenceStore,
  type Preferences,
  type PreferenceValue,
} from "../preference-store";

/** The real stores' memory, typing and rollback over no storage, plus injected write failures. */
export class FakePreferences extends MemoryPreferences {
  readonly values = new Map<string, PreferenceValue>();
  readonly writes: Array<{ readonly key: string; readonly value: PreferenceValue | undefined }> =
    [];
  private readonly writeFailures: unknown[] = [];

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * The next write (set or remove) rejects with this error. Like the real stores, memory then holds
   * the value from before that write again.
   */
  failNextWrite(error: unknown = new Error("preference write failed")): void {
    this.writeFailures.push(error);
  }

  /** Another window stored this value (nothing: removed the key), as the desktop host tells. */
  storedElsewhere(key: string, value: PreferenceValue | undefined): void {
    this.takeStoredValue(key, value);
  }

  protected async persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    // Persisting takes a turn of the event loop, as on the real stores.
    await Promise.resolve();
    if (this.writeFailures.length > 0) throw this.writeFailures.shift();
    this.writes.push({ key, value });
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

import type { PreferenceStore, Preferences, PreferenceValue } from "../preference-store";
import { PreferenceTypeError } from "../preference-store";
import type { BridgeClient } from "./bridge-client";

/** Preferences kept by the host; loaded once, then read from memory. */
export class DesktopPreferenceStore implements PreferenceStore {
  private loaded: Promise<Preferences> | undefined;

  constructor(private readonly bridge: BridgeClient) {}

  instance(): Promise<Preferences> {
    this.loaded ??= this.load();
    // A failed load is tried again on the next access.
    this.loaded.catch(() => {
      this.loaded = undefined;
    });
    return this.loaded;
  }

  private async load(): Promise<Preferences> {
    const entries = await this.bridge.call("preferences", "load", null);
    return new BridgePreferences(
      this.bridge,
      new Map(entries.map((entry) => [entry.key, entry.value])),
    );
  }
}

class BridgePreferences implements Preferences {
  constructor(
    private readonly bridge: BridgeClient,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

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
    return this.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.bridge.send("preferences", "remove", { key });
  }

  private async set(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    await this.bridge.send("preferences", "set", { key, value });
  }
}

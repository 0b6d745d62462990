import {
  LoadOncePreferenceStore,
  MemoryPreferences,
  type Preferences,
  type PreferenceValue,
} from "../preference-store";
import type { BridgeClient } from "./bridge-client";

/** Preferences kept by the host; loaded once, then read from memory. */
export class DesktopPreferenceStore extends LoadOncePreferenceStore {
  constructor(private readonly bridge: BridgeClient) {
    super();
  }

  protected async load(): Promise<Preferences> {
    const entries = await this.bridge.call("preferences", "load", null);
    return new BridgePreferences(
      this.bridge,
      new Map(entries.map((entry) => [entry.key, entry.value])),
    );
  }
}

class BridgePreferences extends MemoryPreferences {
  /** Counts each key's writes, so a failed one is undone only if nothing replaced it since. */
  private readonly versions = new Map<string, number>();

  constructor(
    private readonly bridge: BridgeClient,
    protected readonly values: Map<string, PreferenceValue>,
  ) {
    super();
  }

  /** A write the host could not store is taken back out of memory, as the host does. */
  protected async write(key: string, value: PreferenceValue | undefined): Promise<void> {
    const before = this.values.get(key);
    const version = (this.versions.get(key) ?? 0) + 1;
    this.versions.set(key, version);
    this.apply(key, value);
    try {
      if (value === undefined) await this.bridge.send("preferences", "remove", { key });
      else await this.bridge.send("preferences", "set", { key, value });
    } catch (error) {
      if (this.versions.get(key) === version) this.apply(key, before);
      throw error;
    }
  }

  private apply(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
}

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
  constructor(
    private readonly bridge: BridgeClient,
    protected readonly values: Map<string, PreferenceValue>,
  ) {
    super();
    // The host tells every window what it has stored, in the order it stored it.
    bridge.on("preferenceChanged", ({ key, value }) =>
      this.takeStoredValue(key, value ?? undefined),
    );
  }

  protected async persist(key: string, value: PreferenceValue | undefined): Promise<void> {
    if (value === undefined) await this.bridge.send("preferences", "remove", { key });
    else await this.bridge.send("preferences", "set", { key, value });
  }
}

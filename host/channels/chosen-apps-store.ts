import { join } from "node:path";
import { bridgeTargets } from "../../src/platform/bridge/protocol";
import { DurableJsonFile, type JsonCheck } from "../files/durable-json-file";
import type { HostLog } from "../host-context";

export const chosenAppsFileName = "chosen-apps.json";

// Stored lists are exactly what `updateChosenAppsList` accepts.
const listCodec = bridgeTargets["velka/chosen_apps_prefs"].updateChosenAppsList.args;

/** The per-app tunnelling list: a JSON array of package names in the data folder. */
export class ChosenAppsStore {
  /** Counts updates, so a failed save undoes only an update nothing has replaced. */
  private version = 0;

  private constructor(
    private readonly file: DurableJsonFile,
    private list: readonly string[] | null,
    /** Whether the stored list could not be read at the start and was moved aside. */
    readonly setAsideAtOpen: boolean,
  ) {}

  static async open(dataDir: string, log: HostLog): Promise<ChosenAppsStore> {
    const file = new DurableJsonFile(join(dataDir, chosenAppsFileName), log, "ChosenApps");
    const loaded = await file.load(checkList);
    return new ChosenAppsStore(
      file,
      loaded.kind === "loaded" ? loaded.value : null,
      loaded.kind === "setAside",
    );
  }

  /** The list last stored, or null when none was ever stored. */
  get(): readonly string[] | null {
    return this.list;
  }

  /** Replaces the list; resolves when it is on disk. A failed save puts the old list back. */
  async update(list: readonly string[]): Promise<void> {
    const before = this.list;
    const version = ++this.version;
    this.list = listCodec.decode({ packageNames: list }, "chosenApps").packageNames;
    try {
      await this.file.save(() => this.list);
    } catch (error) {
      if (this.version === version) this.list = before;
      throw error;
    }
  }
}

function checkList(parsed: unknown): JsonCheck<readonly string[]> {
  try {
    return { ok: true, value: listCodec.decode({ packageNames: parsed }).packageNames };
  } catch {
    return { ok: false, reason: "not a list of package names" };
  }
}

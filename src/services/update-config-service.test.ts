/*
 * Runs `UpdateConfigService` against a fake remote config and fake package info, and checks the
 * published state, the number of notifications and the logged warnings. A case usually publishes a
 * document, calls `start` for the first evaluation and then, for live updates, publishes again and
 * emits a notification. Work set off by a notification cannot be awaited directly, so `settle`
 * lets it run before the checks. Notification counts matter as much as the state, since they
 * reveal evaluations that ended in the same state or were dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { testLog } from "../platform/testing/test-log";
import { UPDATE_CONFIG_KEY, UpdateConfigService } from "./update-config-service";

const fakes = freshPlatformEachTest();

const remote = () => fakes().remoteConfig;
/**
 * Advancing by 0 ms leaves the clock where it is but lets due timers and pending promise callbacks
 * run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The document the remote side holds from now on. */
function publish(document: unknown): void {
  // Text is stored untouched so that cases can publish broken JSON or an empty value; anything
  // else is serialised first. This only changes the stored value and notifies nobody.
  remote().values.set(
    UPDATE_CONFIG_KEY,
    typeof document === "string" ? document : JSON.stringify(document),
  );
}

/**
 * The listener is attached before `start` is called, so the count includes the first published
 * state. Despite the name, calling `start` is left to the test.
 */
function started(): { service: UpdateConfigService; notified: () => number } {
  const service = new UpdateConfigService(fakes().remoteConfig, fakes().packageInfo);
  let count = 0;
  service.addListener(() => {
    count++;
  });
  return { service, notified: () => count };
}

const warnings = () => testLog.messages("warning");

describe("UpdateConfigService", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  // Fake timers are global, so they are undone after each case to keep them from reaching other
  // tests.
  afterEach(() => vi.useRealTimers());

  it("starts idle and sets the fetch settings before fetching", async () => {
    const { service } = started();
    expect(service.state.type).toBe("UpdateConfigIdle");
    await service.start();
    // The values are in milliseconds: a fetch may take one minute, and fetches are at least one
    // hour apart.
    expect(remote().settings.calls).toEqual([
      { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 3_600_000 },
    ]);
    expect(remote().fetches.callCount).toBe(1);
  });

  // For "absent" the key is never written. Both cases are a normal way of saying that there is no
  // update, hence None without a warning.
  it.each([
    ["absent", undefined],
    ["empty", ""],
  ])("publishes None once when update_config_key is %s", async (_name, value) => {
    if (value !== undefined) publish(value);
    const { service, notified } = started();
    await service.start();
    expect(service.state.type).toBe("UpdateConfigNone");
    expect(notified()).toBe(1);
    expect(warnings()).toEqual([]);
  });

  // There is no version ordering: any difference in the text asks for an update. Installed 1.0.1
  // is newer than 1.0.0 and still gives Required, and so do 1.0 and a mere change of letter case.
  it.each([
    ["1.0.0", "1.0.0", "UpdateConfigNone"],
    ["1.0.0", "0.9.0", "UpdateConfigRequired"],
    ["1.0.0", "1.0.1", "UpdateConfigRequired"],
    ["1.0.0", "1.0", "UpdateConfigRequired"],
    ["1.0.0-rc", "1.0.0-RC", "UpdateConfigRequired"],
  ])("compares %s with installed %s exactly, as text: %s", async (named, installed, type) => {
    publish({ version: named });
    fakes().packageInfo.versions.replies(() => installed);
    const { service } = started();
    await service.start();
    expect(service.state.type).toBe(type);
  });

  it("asks for the update with the defaults when only another version is named", async () => {
    publish({ version: "2.0.0" });
    const { service } = started();
    await service.start();
    const state = service.state;
    // Narrows the state's type so that `config` can be read below, and names the actual state if
    // the case fails.
    if (state.type !== "UpdateConfigRequired") throw new Error(`unexpected ${state.type}`);
    expect(state.config.isMandatory).toBe(false);
    expect(state.config.dialogTitle).toBe("Необходимо обновиться");
    expect(state.config.resolveStoreUrl()).toBe("");
  });

  // A document without a version matches no installed version, so its mere presence is enough for
  // Required.
  it("asks every installed version to update when the document names none", async () => {
    publish({ dialog_title: "Update" });
    const { service } = started();
    await service.start();
    expect(service.state.type).toBe("UpdateConfigRequired");
  });

  // One wrongly typed member discards the whole document: in the first row version 2.0.0 alone
  // would have given Required, but the text "true" for the flag leads to None. The fourth row
  // fails as JSON because its key and value are unquoted.
  it.each([
    ["is_mandatory as the JSON text true", { version: "2.0.0", is_mandatory: "true" }],
    ["a JSON list", [{ version: "2.0.0" }]],
    ["a JSON text", '"2.0.0"'],
    ["not JSON at all", "{version: 2.0.0}"],
    ["a number for the version", { version: 2 }],
  ])("skips the check for a document that is %s", async (_name, document) => {
    publish(document);
    const { service, notified } = started();
    await service.start();
    expect(service.state.type).toBe("UpdateConfigNone");
    expect(notified()).toBe(1);
    expect(warnings()).toEqual(["Failed to parse update_config_key; skipping update check"]);
  });

  it("skips the check when the installed version cannot be read", async () => {
    publish({ version: "2.0.0" });
    fakes().packageInfo.versions.failNext(new Error("no package info"));
    const { service } = started();
    await service.start();
    expect(service.state.type).toBe("UpdateConfigNone");
    // Reading the installed version shares its failure handling with parsing, so the same warning
    // appears although the document itself is valid.
    expect(warnings()).toEqual(["Failed to parse update_config_key; skipping update check"]);
  });

  it("skips the check when the fetch fails, without reading the document", async () => {
    publish({ version: "2.0.0" });
    remote().fetches.failNext(new Error("offline"));
    const { service } = started();
    await service.start();
    expect(service.state.type).toBe("UpdateConfigNone");
    expect(warnings()).toEqual(["Remote Config fetch failed; skipping update check"]);
    // The stored document would have led to Required, so None together with an unread installed
    // version shows that the evaluation was skipped altogether.
    expect(fakes().packageInfo.versions.callCount).toBe(0);
  });

  it("evaluates the active values also when the fetch activated nothing new", async () => {
    publish({ version: "2.0.0" });
    // False means that the fetch activated nothing new. The first evaluation must still run,
    // because values activated earlier may already ask for an update.
    remote().fetches.replies(() => false);
    const { service } = started();
    await service.start();
    expect(service.state.type).toBe("UpdateConfigRequired");
  });

  it("ends in None when the fetch settings cannot be set", async () => {
    remote().settings.failNext(new Error("no Firebase"));
    const { service, notified } = started();
    await expect(service.start()).resolves.toBeUndefined();
    expect(service.state.type).toBe("UpdateConfigNone");
    expect(notified()).toBe(1);
    expect(warnings()).toEqual(["UpdateConfigService start failed; skipping update check"]);
    // Shows the order as well: the settings come first, and when they fail no fetch is attempted.
    expect(remote().fetches.callCount).toBe(0);
  });

  it("runs once: a second start neither fetches nor subscribes again", async () => {
    const { service } = started();
    // The two calls overlap, so a guard set only after the fetch had finished would let both
    // through. The third call covers a start after completion.
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(remote().fetches.callCount).toBe(1);
    expect(remote().updates.count).toBe(1);
  });

  it("stops notifying a listener once it is removed", async () => {
    const service = new UpdateConfigService(fakes().remoteConfig, fakes().packageInfo);
    const calls: string[] = [];
    const remove = service.addListener(() => calls.push("removed"));
    service.addListener(() => calls.push("kept"));
    remove();
    await service.start();
    expect(calls).toEqual(["kept"]);
  });

  describe("on update notifications", () => {
    it("asks for the update when newly activated values name another version", async () => {
      publish({ version: "1.0.0" });
      const { service, notified } = started();
      await service.start();
      expect(service.state.type).toBe("UpdateConfigNone");

      publish({ version: "2.0.0", is_mandatory: true });
      remote().updates.emit();
      // `emit` returns before the activation and the evaluation that follow it are done.
      await settle();
      expect(remote().activations.callCount).toBe(1);
      const state = service.state;
      // The `&&` narrows the type for `config`; in any other state the expression is false and the
      // check fails.
      expect(state.type === "UpdateConfigRequired" && state.config.isMandatory).toBe(true);
      expect(notified()).toBe(2);
    });

    it("publishes None again when new values still name the installed version", async () => {
      publish({ version: "1.0.0" });
      const { service, notified } = started();
      await service.start();
      remote().updates.emit();
      await settle();
      expect(service.state.type).toBe("UpdateConfigNone");
      // Equal results are not merged: None from `start` and None from the update each notify once.
      expect(notified()).toBe(2);
    });

    it("does not evaluate when the activation brought nothing new", async () => {
      const { service, notified } = started();
      await service.start();
      publish({ version: "2.0.0" });
      // The published 2.0.0 would give Required if it were evaluated, so staying at None proves
      // that a false activation result stops the update there.
      remote().activations.replies(() => false);
      remote().updates.emit();
      await settle();
      expect(service.state.type).toBe("UpdateConfigNone");
      expect(notified()).toBe(1);
    });

    it("stays Required when later values name the installed version", async () => {
      publish({ version: "2.0.0" });
      const { service, notified } = started();
      await service.start();
      publish({ version: "1.0.0" });
      remote().updates.emit();
      await settle();
      expect(service.state.type).toBe("UpdateConfigRequired");
      // Required is final. The later None is neither stored nor announced, so the count stays at
      // the single notification from `start`.
      expect(notified()).toBe(1);
    });

    // An undefined `arrange` selects the failure of the stream itself. In the other row 2.0.0 is
    // published too, so that an evaluation after the failed activation would show as Required.
    it.each([
      ["the activation fails", () => remote().activations.failNext(new Error("activate"))],
      ["the notification stream fails", undefined],
    ])("keeps the state and logs when %s", async (_name, arrange) => {
      publish({ version: "1.0.0" });
      const { service, notified } = started();
      await service.start();
      if (arrange === undefined) remote().updates.fail(new Error("stream"));
      else {
        arrange();
        publish({ version: "2.0.0" });
        remote().updates.emit();
      }
      await settle();
      expect(service.state.type).toBe("UpdateConfigNone");
      expect(notified()).toBe(1);
      expect(warnings()).toEqual(["Remote Config onConfigUpdated failed"]);
    });

    it("arrive also while the first fetch is in flight", async () => {
      // Holding the fetch keeps `start` pending, so the update can only get through if the service
      // subscribes before the fetch completes.
      remote().fetches.hold();
      const { service } = started();
      const starting = service.start();
      await settle();
      publish({ version: "2.0.0" });
      remote().updates.emit();
      await settle();
      expect(service.state.type).toBe("UpdateConfigRequired");
      remote().fetches.release();
      await starting;
      expect(service.state.type).toBe("UpdateConfigRequired");
    });

    it("cannot undo a Required published by an overlapping evaluation", async () => {
      publish({ version: "2.0.0" });
      // Both evaluations stop at this read, each having started under a different document: 2.0.0
      // for the first, 1.0.0 for the second.
      const installed = fakes().packageInfo.versions.hold();
      const { service, notified } = started();
      const starting = service.start();
      await settle();
      // The first evaluation waits for the installed version; new values arrive meanwhile.
      publish({ version: "1.0.0" });
      remote().updates.emit();
      await settle();
      // Two pending reads confirm that the evaluations really overlap; without this the case could
      // pass with them running one after the other.
      expect(installed.callCount).toBe(2);
      installed.release();
      await starting;
      await settle();
      const state = service.state;
      // Version 2.0.0 shows that the first evaluation kept the document it had read before
      // waiting. The second one's None was dropped, hence the single notification below.
      expect(state.type === "UpdateConfigRequired" && state.config.version).toBe("2.0.0");
      expect(notified()).toBe(1);
    });
  });
});

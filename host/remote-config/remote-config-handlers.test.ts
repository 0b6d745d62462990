/*
 * Runs the Remote Config handlers against a real parameters file in a fresh temporary folder. The
 * tests share a clock that they move by hand, a list of emitted topics and a recording log, all
 * reset before each test. Fetch tests mostly set a debounce so long that the folder watch plays no
 * part, then move the clock to cross the fetch interval. Watch tests keep the short debounce and
 * poll for events or log lines, because file notices and timers run in real time. The helper that
 * starts the handlers also keeps them, so that they are shut down before the folder is deleted.
 */
import { mkdir, mkdtemp, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeRemoteConfig } from "../../src/platform/desktop/bridge-remote-config";
import { createDispatcher } from "../bridge/dispatch";
import { HostError } from "../bridge/host-error";
import type { HostContext } from "../host-context";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { createStubHandlers } from "../testing/stub-handlers";
import { remoteConfigFileName } from "./remote-config-file";
import {
  createRemoteConfigHandlers,
  type RemoteConfigHandlerOptions,
  type RemoteConfigHandlers,
} from "./remote-config-handlers";

const hour = 3_600_000;
const settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: hour };
/** Long enough that no change of the file is read during a test that does not wait for one. */
const neverMs = 10 * hour;
const waitLong = { timeout: 5_000, interval: 10 };

let dir: string;
let log: RecordingLog;
let events: string[];
/**
 * What the handlers read as their clock. It stands still unless a test moves it; the debounce runs
 * on real timers and does not follow it.
 */
let time: number;
let handlers: RemoteConfigHandlers | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-remote-config-"));
  log = createRecordingLog();
  events = [];
  time = 0;
});

afterEach(async () => {
  // Shutdown comes before the folder is removed: it closes the watcher and waits for queued reads,
  // so none of them meets a half-deleted folder or reaches into the next test.
  await handlers?.shutdown();
  handlers = undefined;
  await rm(dir, { recursive: true, force: true });
});

function start(
  options: RemoteConfigHandlerOptions = {},
  env: Record<string, string> = {},
): RemoteConfigHandlers {
  const context: HostContext = {
    dataDir: dir,
    env,
    log,
    events: { emit: (topic) => events.push(topic) },
  };
  // The options are spread last, so a test can put its own clock in place of the shared one.
  handlers = createRemoteConfigHandlers(context, { now: () => time, ...options });
  return handlers;
}

const file = () => join(dir, remoteConfigFileName);
const writeParameters = (parameters: unknown, path = file()) =>
  writeFile(path, JSON.stringify(parameters));
const lines = (level: "info" | "warning") =>
  log.lines.filter((line) => line.level === level).map((line) => line.text);
/**
 * A successful reload logs this text even when it announces nothing, which lets a test wait for a
 * reload that emits no event. A failed read writes a warning instead and is not counted.
 */
const reloads = () => lines("info").filter((line) => line.includes("after a change"));
const waitForReloads = (count: number) =>
  vi.waitFor(() => expect(reloads()).toHaveLength(count), waitLong);

describe("Remote Config handlers", () => {
  it.each([
    { firebase: "off", outcome: "refused" },
    { firebase: "on", outcome: "served" },
  ])("are $outcome when VELKA_FIREBASE is $firebase", async ({ firebase, outcome }) => {
    await writeParameters({ update_config_key: { version: "9.9.9" } });
    const remote = start({ debounceMs: neverMs }, { VELKA_FIREBASE: firebase });

    // All four calls start before any is awaited. The settings apply at once, while the fetch and
    // the activation queue behind each other in the handlers.
    const calls = [
      remote.setConfigSettings(settings),
      remote.fetchAndActivate(null),
      remote.activate(null),
      remote.activeValues(null),
    ];
    const settled = await Promise.allSettled(calls);

    if (outcome === "served") {
      expect(settled.map((result) => result.status)).toEqual(Array(4).fill("fulfilled"));
    } else {
      for (const result of settled) {
        expect(result).toMatchObject({
          status: "rejected",
          reason: expect.objectContaining({ code: "firebaseUnavailable" }),
        });
      }
    }
  });

  it("brings a change of the file to every window, each told once", async () => {
    await writeParameters({ a: "first" });
    const remote = start({ debounceMs: 20 });
    // Each window reaches the handlers through the host's own dispatch of bridge frames.
    const dispatch = createDispatcher(
      { ...createStubHandlers().handlers, remoteConfig: remote },
      () => undefined,
    );
    let id = 0;
    const window = () =>
      new BridgeRemoteConfig({
        // Carries a call as the JSON frame a real window would send. Missing arguments become
        // null, since JSON would drop an undefined field, and an error reply becomes a rejection.
        invoke: async (method, args) => {
          id += 1;
          const frame = JSON.stringify({ id, target: "remoteConfig", method, args: args ?? null });
          const reply = await dispatch(frame);
          if (!reply.ok) throw new Error(reply.error.code);
          return reply.value;
        },
        // The windows are not told of updates here; the test watches the host's own events and
        // then calls activate itself.
        onUpdated: () => () => undefined,
      });
    const windows = [window(), window()];
    for (const each of windows) await each.fetchAndActivate();

    await writeParameters({ a: "second" });
    await vi.waitFor(() => expect(events).toEqual(["remoteConfigUpdated"]), waitLong);
    const told = [];
    for (const each of windows) told.push(await each.activate());
    const again = await Promise.all(windows.map((each) => each.activate()));

    // The handler's activate returns true only for the first window, because by the second call
    // the new values are already active. The second true therefore depends on BridgeRemoteConfig's
    // side of the bridge.
    expect(told).toEqual([true, true]);
    expect(again).toEqual([false, false]);
    expect(windows.map((each) => each.getString("a"))).toEqual(["second", "second"]);
  });

  describe("fetchAndActivate", () => {
    it("activates the file's values once, and then finds nothing new", async () => {
      await writeParameters({ update_config_key: { version: "2.0.0" }, other: "x" });
      const remote = start({ debounceMs: neverMs });
      await remote.setConfigSettings(settings);
      expect(await remote.fetchAndActivate(null)).toBe(true);
      expect(await remote.activeValues(null)).toEqual([
        { key: "update_config_key", value: '{"version":"2.0.0"}' },
        { key: "other", value: "x" },
      ]);
      // Exactly one interval later the cache no longer counts as fresh, so the file is read again.
      // Its values equal the active ones, hence false.
      time += hour;
      expect(await remote.fetchAndActivate(null)).toBe(false);
      expect(await remote.activate(null)).toBe(false);
    });

    it("succeeds with no parameters when there is no file", async () => {
      const remote = start({ debounceMs: neverMs });
      // A missing file reads as an empty set of values, equal to the empty set that is active at
      // the start. The fetch succeeds, but there is nothing to activate.
      expect(await remote.fetchAndActivate(null)).toBe(false);
      expect(await remote.activeValues(null)).toEqual([]);
      expect(lines("warning")).toEqual([]);
    });

    it("answers from the cache within the minimum fetch interval", async () => {
      await writeParameters({ a: "first" });
      const remote = start({ debounceMs: neverMs });
      await remote.setConfigSettings(settings);
      await remote.fetchAndActivate(null);
      await writeParameters({ a: "second" });

      // The first fetch was at 0. At 3,599,999 ms the age is still below 3,600,000, so the cache
      // answers; at 3,600,000 it is not below, and the file is read.
      time = hour - 1;
      expect(await remote.fetchAndActivate(null)).toBe(false);
      expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "first" }]);

      time = hour;
      expect(await remote.fetchAndActivate(null)).toBe(true);
      expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "second" }]);
    });

    it("reads the file every time with an interval of zero", async () => {
      await writeParameters({ a: "first" });
      const remote = start({ debounceMs: neverMs });
      // The clock does not move between the fetches, so the age is 0. Since 0 is not less than an
      // interval of 0, the second fetch still reads the file.
      await remote.setConfigSettings({ ...settings, minimumFetchIntervalMs: 0 });
      await remote.fetchAndActivate(null);
      await writeParameters({ a: "second" });
      expect(await remote.fetchAndActivate(null)).toBe(true);
    });

    // The corrupt text is 41 bytes, under the cap of 64, so it gets as far as the JSON parser. The
    // other content is 108 bytes, 8 of JSON around 100 letters, and is turned down by its size.
    it.each([
      ["corrupt", '{"a": "vless://secret-user-id@203.0.113.9', "fetchFailed", "is not JSON"],
      [
        "too large",
        JSON.stringify({ a: "x".repeat(100) }),
        "fetchFailed",
        "is larger than 64 bytes",
      ],
    ])(
      "fails for a %s file, logs it, and keeps the active values",
      async (_name, content, code, reason) => {
        await writeParameters({ a: "kept" });
        const remote = start({ debounceMs: neverMs, maxFileBytes: 64 });
        await remote.setConfigSettings({ ...settings, minimumFetchIntervalMs: 0 });
        await remote.fetchAndActivate(null);
        await writeFile(file(), content);

        // Turns the rejection into a value to inspect. Had the fetch succeeded, this would be a
        // boolean and the next check would fail.
        const failure = await remote.fetchAndActivate(null).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(HostError);
        expect(failure).toMatchObject({ code, message: `${remoteConfigFileName} ${reason}` });
        expect(JSON.stringify(failure)).not.toContain("secret");
        expect(lines("warning")).toEqual([
          `[RemoteConfig] ${remoteConfigFileName} ${reason}; kept the values fetched before`,
        ]);
        expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "kept" }]);
        // The failed read left the fetched values as they were, equal to the active ones, so
        // nothing waits for activation.
        expect(await remote.activate(null)).toBe(false);
      },
    );

    it("does not let a failed read count as a fetch for the interval", async () => {
      await writeFile(file(), "{");
      const remote = start({ debounceMs: neverMs });
      await remote.setConfigSettings(settings);
      await expect(remote.fetchAndActivate(null)).rejects.toThrow(HostError);
      // The clock is still at 0, well within the hour. This fetch reads the file only because the
      // failed one recorded neither values nor a fetch time.
      await writeParameters({ a: "1" });
      expect(await remote.fetchAndActivate(null)).toBe(true);
    });

    it("fails with fetchTimeout when the read takes longer than the fetch time-out", async () => {
      await writeParameters({ a: "1" });
      // Each look at the clock finds a minute and a second gone by.
      const remote = start({ debounceMs: neverMs, now: () => (time += 61_000) });
      await remote.setConfigSettings(settings);
      // The read takes its start at 61,000 and looks again at 122,000 once it is done. The
      // difference of 61,000 exceeds the time-out of 60,000, so even a completed read is reported
      // as late.
      await expect(remote.fetchAndActivate(null)).rejects.toMatchObject({ code: "fetchTimeout" });
      expect(await remote.activeValues(null)).toEqual([]);
    });
  });

  describe("watching the file", () => {
    it.each([
      ["written in place", (parameters: unknown) => writeParameters(parameters)],
      [
        "replaced by a renamed copy, as some editors save",
        async (parameters: unknown) => {
          // The copy lies in the watched folder under another name, so writing it is ignored; the
          // rename onto the real name is what triggers the reload.
          const copy = join(dir, `.${remoteConfigFileName}.swp`);
          await writeParameters(parameters, copy);
          await rename(copy, file());
        },
      ],
    ])("announces a change %s once, ignoring the interval", async (_name, save) => {
      await writeParameters({ a: "1" });
      const remote = start();
      await remote.setConfigSettings(settings);
      await remote.fetchAndActivate(null);

      await save({ a: "2" });
      await vi.waitFor(() => expect(events).toEqual(["remoteConfigUpdated"]), waitLong);
      // The change waits for activation; the app's later fetch within the hour finds it too.
      expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "1" }]);
      // The reload stored the new values as fetched without touching the active ones, so
      // activation has something to promote.
      expect(await remote.activate(null)).toBe(true);
      expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "2" }]);

      await save({ a: "3" });
      await vi.waitFor(() => expect(events).toHaveLength(2), waitLong);
      // The reload also renewed the fetch time, so this fetch does not read the file: it activates
      // the values the reload brought.
      expect(await remote.fetchAndActivate(null)).toBe(true);
      expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "3" }]);
      expect(events).toEqual(["remoteConfigUpdated", "remoteConfigUpdated"]);
    });

    it("announces nothing for a save that changes no value, nor again while not activated", async () => {
      await writeParameters({ a: "1" });
      const remote = start();
      await remote.fetchAndActivate(null);

      // Indentation changes the bytes but not the parsed values, and the comparison is made on
      // values.
      await writeFile(file(), JSON.stringify({ a: "1" }, null, 2));
      await waitForReloads(1);
      expect(events).toEqual([]);

      await writeParameters({ a: "2" });
      // Waiting for each reload keeps two saves from merging into one debounce. The third reload
      // finds the values of the second, still not active but already announced, so it stays
      // silent.
      await waitForReloads(2);
      await writeFile(file(), JSON.stringify({ a: "2" }, null, 2));
      await waitForReloads(3);
      expect(events).toEqual(["remoteConfigUpdated"]);
    });

    it("announces a removed file as values gone", async () => {
      await writeParameters({ a: "1" });
      const remote = start();
      await remote.fetchAndActivate(null);
      // The reload finds no file and reads that as an empty set, which differs from the active
      // values and is announced like any other change.
      await rm(file());
      await vi.waitFor(() => expect(events).toEqual(["remoteConfigUpdated"]), waitLong);
      expect(await remote.activate(null)).toBe(true);
      expect(await remote.activeValues(null)).toEqual([]);
    });

    it("logs a corrupt save, keeps the values, and announces the repaired file", async () => {
      await writeParameters({ a: "1" });
      const remote = start();
      await remote.fetchAndActivate(null);

      await writeFile(file(), '{"a": ');
      await vi.waitFor(() => expect(lines("warning")).toHaveLength(1), waitLong);
      expect(lines("warning")[0]).toContain("is not JSON");
      expect(events).toEqual([]);
      expect(await remote.activate(null)).toBe(false);

      // The corrupt save never replaced the fetched values, so the repaired file is compared with
      // a = 1 and counts as new.
      await writeParameters({ a: "2" });
      await vi.waitFor(() => expect(events).toEqual(["remoteConfigUpdated"]), waitLong);
    });

    it("watches the file that VELKA_REMOTE_CONFIG names", async () => {
      // The folder must exist before the handlers start, because the watch is set on it at
      // creation.
      const elsewhere = join(dir, "elsewhere");
      await mkdir(elsewhere);
      const named = join(elsewhere, "parameters.json");
      await writeParameters({ a: "1" }, named);
      const remote = start({}, { VELKA_REMOTE_CONFIG: named });
      expect(await remote.fetchAndActivate(null)).toBe(true);

      // This file has the default name in the data folder, outside the watched one, so it causes
      // neither a reload nor an event.
      await writeParameters({ a: "ignored" });
      await writeParameters({ a: "2" }, named);
      await vi.waitFor(() => expect(events).toEqual(["remoteConfigUpdated"]), waitLong);
      expect(await remote.activate(null)).toBe(true);
      expect(await remote.activeValues(null)).toEqual([{ key: "a", value: "2" }]);
    });

    it("still serves the file when its folder cannot be watched", async () => {
      // The folder does not exist, so setting the watch fails during creation and the warning is
      // there as soon as start returns. The later fetch treats the absent file as empty.
      const remote = start({}, { VELKA_REMOTE_CONFIG: join(dir, "missing", "parameters.json") });
      expect(lines("warning")).toEqual([expect.stringContaining("Cannot watch parameters.json")]);
      expect(await remote.fetchAndActivate(null)).toBe(false);
    });
  });
});

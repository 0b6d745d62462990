/*
 * Drives a ChooseAppsBloc through a real InstalledAppsService, with a fake host channel answering
 * the application list and an in-memory store holding the chosen names. A test builds these with
 * setUp, or with loaded when it should start after a finished load, then sends events and compares
 * the records its listener collected. Waits go by the running total of those records, so the
 * counts carry on from the load. Where nothing should be published there is no count to wait for,
 * and a timer turn is used instead.
 */
import { describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/method-channel";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { InstalledAppsService } from "../../services/installed-apps-service";
import { type AllowedAppsStore, ChooseAppsBloc } from "./choose-apps-bloc";
import {
  ChooseAppsBulkTapped,
  type ChooseAppsEvent,
  ChooseAppsLoadRequested,
  ChooseAppsToggled,
} from "./choose-apps-event";
import type { ChooseAppsState } from "./choose-apps-state";

const fakes = freshPlatformEachTest();

interface HostApp {
  readonly packageName: string;
  readonly appName: string;
  readonly isPopular?: boolean;
}

const browser: HostApp = { packageName: "org.browser", appName: "Browser", isPopular: true };
const chat: HostApp = { packageName: "org.chat", appName: "Chat", isPopular: true };
const editor: HostApp = { packageName: "org.editor", appName: "Editor" };
const game: HostApp = { packageName: "org.game", appName: "Game" };
const everyApp = [browser, chat, editor, game];

/** An in-memory per-app list with the repository's contract. */
class MemoryAllowedApps implements AllowedAppsStore {
  /**
   * Keeps each list handed to setAllowedVpnApps, in call order, so a test can tell one write of an
   * empty list from no write.
   */
  readonly writes: (readonly string[])[] = [];
  /**
   * Undefined means reads succeed; anything else is thrown by the next and all later reads.
   */
  failRead: unknown = undefined;

  constructor(private list: readonly string[] = []) {}

  async getAllowedVpnApps(): Promise<readonly string[]> {
    if (this.failRead !== undefined) throw this.failRead;
    return this.list;
  }

  async setAllowedVpnApps(list: readonly string[]): Promise<void> {
    this.writes.push(list);
    this.list = list;
  }
}

/**
 * Sends no event, so the bloc is still in its initial state on return. The listener is attached
 * first and misses no record; the initial state itself is not among them.
 */
function setUp(apps: unknown = everyApp, stored: readonly string[] = []) {
  // The answer is typed unknown so that a test can also give null or malformed entries.
  const host = fakes()
    .channel("velka/installed_apps")
    .on("listNonSystemApps", () => apps);
  const store = new MemoryAllowedApps(stored);
  const bloc = new ChooseAppsBloc(
    new InstalledAppsService(fakes().channel("velka/installed_apps")),
    store,
  );
  const published: ChooseAppsState[] = [];
  bloc.listen((state) => published.push(state));
  return { host, store, bloc, published };
}

const quick = { interval: 1 };

/** Sends an event and waits until `count` records in all have been published. */
async function send(
  { bloc, published }: ReturnType<typeof setUp>,
  event: ChooseAppsEvent,
  count: number,
): Promise<ChooseAppsState> {
  bloc.add(event);
  // The count is the total since setUp, not since this call: after a load has published 2 records,
  // the first tap waits for 3. A count already reached would let the wait pass before the event
  // was handled.
  await vi.waitFor(() => expect(published.length).toBeGreaterThanOrEqual(count), quick);
  return bloc.state;
}

/**
 * Two records end a load either way, loading and then success or error, so this also serves the
 * tests that expect an error.
 */
async function loaded(apps: unknown = everyApp, stored: readonly string[] = []) {
  const made = setUp(apps, stored);
  await send(made, ChooseAppsLoadRequested, 2);
  return made;
}

/**
 * Lets promise callbacks that are already due run before the test goes on; used where no new
 * record is expected.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reduces a state to names, ticks and the bulk action; the status is left out, so states of
 * different status can be compared.
 */
const ticks = (state: ChooseAppsState) => ({
  popular: state.popularApps.map((item) => [item.packageName, item.isSelected]),
  other: state.otherApps.map((item) => [item.packageName, item.isSelected]),
  bulk: state.bulkAction,
});

describe("ChooseAppsBloc loading", () => {
  it("starts loading with empty lists, offering to choose everything", () => {
    const { bloc } = setUp();
    expect(bloc.state).toMatchObject({
      status: "loading",
      popularApps: [],
      otherApps: [],
      bulkAction: "chooseEverything",
    });
  });

  it.each<[string, readonly string[], ReturnType<typeof ticks>]>([
    [
      "nothing stored",
      [],
      {
        popular: [
          ["org.browser", false],
          ["org.chat", false],
        ],
        other: [
          ["org.editor", false],
          ["org.game", false],
        ],
        bulk: "chooseEverything",
      },
    ],
    [
      "a stored list",
      ["org.chat", "org.game"],
      {
        popular: [
          ["org.browser", false],
          ["org.chat", true],
        ],
        other: [
          ["org.editor", false],
          ["org.game", true],
        ],
        bulk: "cancel",
      },
    ],
    [
      "a stored list of uninstalled apps only (the bulk action follows the stored list)",
      ["org.gone"],
      {
        popular: [
          ["org.browser", false],
          ["org.chat", false],
        ],
        other: [
          ["org.editor", false],
          ["org.game", false],
        ],
        bulk: "cancel",
      },
    ],
  ])("with %s: loading, then success", async (_name, stored, expected) => {
    const { bloc, published } = await loaded(everyApp, stored);
    // The first "loading" is the one the load publishes, not the bloc's initial state.
    expect(published.map((state) => state.status)).toEqual(["loading", "success"]);
    expect(ticks(bloc.state)).toEqual(expected);
  });

  it.each<[string, unknown]>([
    ["nothing", null],
    ["only entries that are no maps", ["org.a", 1]],
  ])("ends in error when the host lists %s", async (_name, apps) => {
    const { bloc, published } = await loaded(apps);
    expect(published.map((state) => state.status)).toEqual(["loading", "error"]);
    expect(bloc.state.otherApps).toEqual([]);
    // An empty error log shows that this path is the bloc's check for two empty lists and not its
    // catch block.
    expect(testLog.messages("error")).toEqual([]);
  });

  it("ends in error, logged, when the host fails; a reload keeps the last lists", async () => {
    const made = await loaded();
    made.host.failNext(new PlatformException("boom"));
    // Four records in all: two from the first load, then loading and error from the reload.
    const state = await send(made, ChooseAppsLoadRequested, 4);
    expect(made.published.map((record) => record.status)).toEqual([
      "loading",
      "success",
      "loading",
      "error",
    ]);
    // Record 1 is the first load's success. The fallback only satisfies the index type, as the
    // four statuses have just been checked.
    expect(ticks(state)).toEqual(ticks(made.published[1] ?? state));
    // Two entries in this order: the service logs the failed call and passes it on, then the bloc
    // logs the failed load.
    expect(testLog.messages("error")).toEqual([
      "[InstalledApps] listNonSystemApps failed",
      "[ChooseApps] load failed",
    ]);
  });

  it("ends in error, logged, when the stored list cannot be read", async () => {
    const made = setUp();
    made.store.failRead = new Error("store gone");
    const state = await send(made, ChooseAppsLoadRequested, 2);
    expect(state.status).toBe("error");
    // The stored list is read before the host is asked, so a failed read means no host call.
    expect(made.host.callCount).toBe(0);
    expect(testLog.messages("error")).toEqual(["[ChooseApps] load failed"]);
  });

  it("ignores taps while loading, and drops a load's states once closed", async () => {
    const made = setUp();
    made.host.hold();
    made.bloc.add(ChooseAppsLoadRequested);
    // Waits until the load has reached the held host call, so the taps below arrive in the middle
    // of a load.
    await vi.waitFor(() => expect(made.host.callCount).toBe(1), quick);
    made.bloc.add(ChooseAppsToggled("org.editor", false));
    made.bloc.add(ChooseAppsBulkTapped);
    await settle();
    // Closing before the release makes the host's answer reach a bloc that is already closed; the
    // state must then stay at "loading".
    made.bloc.close();
    made.host.release();
    await settle();
    expect(made.published.map((state) => state.status)).toEqual(["loading"]);
    expect(made.bloc.state.status).toBe("loading");
  });
});

describe("ChooseAppsBloc ticks", () => {
  it("ticking any app offers cancel; unticking the last one offers choose-everything", async () => {
    const made = await loaded();
    // The second argument is false because the editor is not marked popular and so stands in the
    // other section.
    const ticked = await send(made, ChooseAppsToggled("org.editor", false), 3);
    expect(ticks(ticked).other).toEqual([
      ["org.editor", true],
      ["org.game", false],
    ]);
    expect(ticked.bulkAction).toBe("cancel");
    const unticked = await send(made, ChooseAppsToggled("org.editor", false), 4);
    expect(ticks(unticked).other).toEqual([
      ["org.editor", false],
      ["org.game", false],
    ]);
    expect(unticked.bulkAction).toBe("chooseEverything");
    expect(unticked.status).toBe("success");
  });

  it("toggles only in the section the event names", async () => {
    // One package name listed in both sections, so the name alone does not say which row was
    // tapped.
    const twice = { packageName: "org.twice", appName: "Twice" };
    const made = await loaded([twice, { ...twice, isPopular: true }]);
    const state = await send(made, ChooseAppsToggled("org.twice", true), 3);
    expect(ticks(state)).toEqual({
      popular: [["org.twice", true]],
      other: [["org.twice", false]],
      bulk: "cancel",
    });
  });

  it("a bulk tap ticks every app of both sections; the next unticks them all", async () => {
    const made = await loaded(everyApp, ["org.chat"]);
    // The stored choice offers cancel first.
    const none = await send(made, ChooseAppsBulkTapped, 3);
    // The stored "org.chat" made the bulk action "cancel", so this first tap clears the ticks
    // instead of setting them.
    expect([...none.popularApps, ...none.otherApps].some((item) => item.isSelected)).toBe(false);
    expect(none.bulkAction).toBe("chooseEverything");
    const all = await send(made, ChooseAppsBulkTapped, 4);
    expect([...all.popularApps, ...all.otherApps].every((item) => item.isSelected)).toBe(true);
    expect(all.bulkAction).toBe("cancel");
  });
});

describe("ChooseAppsBloc.applySelection", () => {
  it("stores the ticked names, popular first, dropping stored names no longer installed", async () => {
    const made = await loaded(everyApp, ["org.game", "org.gone"]);
    await send(made, ChooseAppsToggled("org.chat", true), 3);
    await made.bloc.applySelection();
    // Chat was ticked last but comes first, since popular rows are written before the others.
    // "org.gone" has no row in either section and so drops out.
    expect(made.store.writes).toEqual([["org.chat", "org.game"]]);
  });

  it("stores an empty list when nothing is ticked", async () => {
    const made = await loaded(everyApp, ["org.game"]);
    await send(made, ChooseAppsBulkTapped, 3);
    await made.bloc.applySelection();
    // One write holding an empty list, which differs from no write at all.
    expect(made.store.writes).toEqual([[]]);
  });

  it("stores nothing while loading", async () => {
    const made = setUp(everyApp, ["org.game"]);
    made.host.hold();
    made.bloc.add(ChooseAppsLoadRequested);
    // Ensures the load is under way and waiting for the host when the selection is applied.
    await vi.waitFor(() => expect(made.host.callCount).toBe(1), quick);
    await made.bloc.applySelection();
    expect(made.store.writes).toEqual([]);
    // Closed before the release, so the late answer publishes nothing after the test's checks.
    made.bloc.close();
    made.host.release();
  });

  it("stores nothing after an error", async () => {
    // A null answer ends the load in error while "org.game" is still stored; applying now must not
    // overwrite it with an empty list.
    const made = await loaded(null, ["org.game"]);
    expect(made.bloc.state.status).toBe("error");
    await made.bloc.applySelection();
    expect(made.store.writes).toEqual([]);
  });

  it("passes a failed store on", async () => {
    const made = await loaded();
    const failure = new Error("disk full");
    made.store.setAllowedVpnApps = async () => {
      throw failure;
    };
    // Compares by identity: the caller gets the store's own error, not a wrapped one.
    await expect(made.bloc.applySelection()).rejects.toBe(failure);
  });
});

/*
 * Exercises the server selection bloc against fake platform storage, with a real repository and
 * data source between them. Tests write raw preference values, load the bloc, then compare its
 * state with what the preferences hold. Because events are handled after `add` returns, the
 * helpers wait for pending work before a test looks at the result.
 */
import { describe, expect, it } from "vitest";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { apiClientOver, localDataSourceOver } from "../../services/testing/over-platform";
import { ServerSelectionBloc } from "./server-selection-bloc";
import { FastestSelected, ServerPicked, ServerSelectionLoaded } from "./server-selection-event";
import { ServerSelectionState } from "./server-selection-state";

const fakes = freshPlatformEachTest();

/**
 * The remark is encoded for the URL fragment, so "de:Berlin" travels as "de%3ABerlin"; the tests
 * expect the server name "Berlin" from it.
 */
const link = (host: string, remark: string) =>
  `vless://id@${host}:443?type=tcp#${encodeURIComponent(remark)}`;
/**
 * A zero timeout fires after the promise callbacks already queued, which gives handlers over the
 * fakes time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const prefs = () => fakes().preferences.preferences;

function storeSubscription(servers: readonly string[]) {
  prefs().values.set(
    "subscription_json",
    JSON.stringify({
      expires_at: "2030-01-01T00:00:00.000Z",
      source: "manual",
      source_url: null,
      servers,
    }),
  );
}

function makeBloc() {
  const local = localDataSourceOver(fakes());
  return new ServerSelectionBloc(local, new SubscriptionRepository(local, apiClientOver(fakes())));
}

/**
 * Passing an existing bloc loads it a second time, which is how the tests show what a changed
 * store does to a state already held. The first load also starts the watch on the stored host.
 */
async function loaded(bloc = makeBloc()) {
  bloc.add(ServerSelectionLoaded);
  await settle();
  return bloc;
}

describe("ServerSelectionBloc", () => {
  it("loads nothing and Fastest without a stored subscription", async () => {
    const bloc = await loaded();
    expect(bloc.state.servers).toEqual([]);
    expect(bloc.state.isFastest).toBe(true);
  });

  it("de-duplicates hosts, restores a stored host, and keeps a missing one in the preference", async () => {
    storeSubscription([
      link("a.example", "de:Berlin"),
      link("a.example", "fr:Paris"),
      link("b.example", "us:NY"),
    ]);
    prefs().values.set("selected_server_host", "b.example");
    const bloc = await loaded();
    // Three links give two servers: "a.example" occurs twice and its first entry wins, so Berlin
    // stays and Paris is dropped.
    expect(bloc.state.servers.map((server) => server.name)).toEqual(["Berlin", "NY"]);
    expect(bloc.state.selectedServer?.host).toBe("b.example");

    storeSubscription([link("a.example", "de:Berlin")]);
    await loaded(bloc);
    // The new list holds only "a.example", so the stored "b.example" selects nothing, yet the
    // preference must survive for a later list that has it again.
    expect(bloc.state.isFastest).toBe(true);
    expect(prefs().values.get("selected_server_host")).toBe("b.example");
  });

  it("stores a pick, restores it on the next load, and Fastest removes it", async () => {
    storeSubscription([link("a.example", "de:Berlin"), link("b.example", "us:NY")]);
    const bloc = await loaded();
    const [, second] = bloc.state.servers;
    if (second === undefined) throw new Error("fixture has two servers");
    bloc.add(ServerPicked(second));
    await settle();
    await loaded(bloc);
    // Compared by identity with the reloaded list, since `selectedServer` is looked up in the
    // current `servers`; `second` came from the earlier load.
    expect(bloc.state.selectedServer).toBe(bloc.state.servers[1]);

    bloc.add(FastestSelected);
    await settle();
    expect(prefs().values.has("selected_server_host")).toBe(false);
    expect(bloc.state.isFastest).toBe(true);
  });

  it("settles a choice once stored; one that cannot be stored changes nothing", async () => {
    storeSubscription([link("a.example", "de:Berlin"), link("b.example", "us:NY")]);
    prefs().values.set("selected_server_host", "a.example");
    const bloc = await loaded();
    const [, second] = bloc.state.servers;
    if (second === undefined) throw new Error("fixture has two servers");
    const states: (string | undefined)[] = [];
    // Listening starts after the load, so anything recorded comes from the choices below. An empty
    // array then proves that a failed write emits no state at all.
    bloc.listen((state) => states.push(state.selectedHost));

    prefs().failNextWrite(new Error("ENOSPC"));
    expect(await bloc.choose(ServerPicked(second))).toBe(false);
    // Armed again because it covers one write only, and each choice makes its own.
    prefs().failNextWrite(new Error("ENOSPC"));
    expect(await bloc.choose(FastestSelected)).toBe(false);
    await settle();
    expect(states).toEqual([]);
    expect(bloc.state.selectedHost).toBe("a.example");
    expect(prefs().values.get("selected_server_host")).toBe("a.example");
    expect(testLog.messages("error")).toEqual([
      "ServerSelectionBloc could not store the choice",
      "ServerSelectionBloc could not store the choice",
    ]);
    testLog.clear();

    expect(await bloc.choose(ServerPicked(second))).toBe(true);
    // No `settle` is needed: the bloc emits the new state before it reports the choice as stored.
    expect(bloc.state.selectedHost).toBe("b.example");
  });

  it.each([
    ["a listed server", "b.example", "b.example"],
    ["Fastest", undefined, undefined],
    ["a host this list lacks", "z.example", undefined],
  ])("follows %s that another window stored", async (_case, stored, shown) => {
    storeSubscription([link("a.example", "de:Berlin"), link("b.example", "us:NY")]);
    prefs().values.set("selected_server_host", "a.example");
    const bloc = await loaded();
    // Every case starts from "a.example", so each expected value differs from the one shown before
    // and proves that the change was followed.
    prefs().storedElsewhere("selected_server_host", stored);
    await settle();
    expect(bloc.state.selectedHost).toBe(shown);
    // Another key changing elsewhere is no reason to read the choice again.
    prefs().storedElsewhere("onboarding_completed", true);
    await settle();
    expect(bloc.state.selectedHost).toBe(shown);
  });

  it("logs a failed load and emits an empty list", async () => {
    storeSubscription([link("a.example", "de:Berlin")]);
    const bloc = await loaded();
    // A number where a host string belongs makes the load fail. The servers were readable, but one
    // `catch` covers the whole load, so the list is emptied as well.
    prefs().values.set("selected_server_host", 42);
    await loaded(bloc);
    expect(testLog.messages("error")).toEqual(["ServerSelectionBloc load failed"]);
    expect(bloc.state.servers).toEqual([]);
  });

  it("a host set on an empty list is not a selected server", () => {
    const state = new ServerSelectionState().copyWith({ selectedHost: "a.example" });
    expect([state.selectedServer, state.isFastest]).toEqual([undefined, true]);
    // An absent `selectedHost` keeps the host, while one given as `undefined` clears it.
    // `copyWith` tells them apart by the key's presence, not by its value.
    expect(state.copyWith().selectedHost).toBe("a.example");
    expect(state.copyWith({ selectedHost: undefined }).selectedHost).toBeUndefined();
  });
});

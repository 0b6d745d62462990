/*
 * Builds real blocs and repositories on top of a testing platform, so that connection tests
 * replace only the platform and the snack bar. `connectionRegistry` first writes the stored
 * subscription and choice, then calls `connectionServices` to wire the objects, and finally starts
 * the server selection. That order matters, because loading reads what was stored. The registry
 * and `parts` share the same instances, so a change made by a service built from `parts` is
 * visible through the registry.
 */
import { MainBloc } from "../../blocs/main/main-bloc";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { ServerSelectionLoaded } from "../../blocs/server-selection/server-selection-event";
import { ServiceRegistry } from "../../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../../core/navigator-key";
import { LocalDataSource } from "../../data/data-sources/local-data-source";
import { MainRepository } from "../../data/repositories/main-repository";
import { ServerPriorityRepository } from "../../data/repositories/server-priority-repository";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import type { Platform } from "../../platform/platform";
import type { TestingFakes } from "../../platform/testing/testing-platform";
import { ApiClient } from "../api-client";
import { HttpClient } from "../http-client";
import type { V2RayServiceParts } from "../v2ray-service";

export interface ConnectionSetup {
  /** The links of the stored subscription. */
  readonly servers: readonly string[];
  /** The stored choice; none is "Fastest". */
  readonly selected?: string;
  /**
   * When left out, undefined is passed on and the default address of `connectionServices` applies.
   */
  readonly priorityBaseUrl?: string;
}

/**
 * A registry holding what the VPN service works with, over the testing platform's fakes, with the
 * subscription stored and the server selection loading. Snack messages land in `snacks`.
 */
export function connectionRegistry(
  platform: Pick<TestingFakes, "preferences" | "channel"> & Platform,
  setup: ConnectionSetup,
) {
  const prefs = platform.preferences.preferences;
  prefs.values.set(
    "subscription_json",
    JSON.stringify({
      expires_at: "2030-01-01T00:00:00.000Z",
      source: "manual",
      source_url: null,
      servers: setup.servers,
    }),
  );
  // The key is left unset instead of being written empty, so a test without a choice starts from a
  // store that never had one.
  if (setup.selected !== undefined) prefs.values.set("selected_server_host", setup.selected);
  // Answers that no chosen-apps list is stored, so a read of it gets a reply instead of depending
  // on an unscripted channel method.
  platform.channel("velka/chosen_apps_prefs").on("getChosenAppsList", () => null);

  const made = connectionServices(platform, setup.priorityBaseUrl);
  // The event is only handed to the bloc here and nothing waits for its outcome, so a test must
  // itself wait until the selection has loaded.
  made.registry.get(ServerSelectionBloc).add(ServerSelectionLoaded);
  return { ...made, main: () => made.registry.get(MainBloc) };
}

/**
 * The registry rows and the VPN service's parts over the given platform; nothing is loaded yet.
 * Snack messages land in `snacks`.
 */
export function connectionServices(platform: Platform, priorityBaseUrl = "http://127.0.0.1:9") {
  const registry = new ServiceRegistry();
  const local = new LocalDataSource(
    platform.preferences,
    platform.channel("velka/chosen_apps_prefs"),
  );
  const api = new ApiClient(new HttpClient(platform.http));
  const snacks: string[] = [];
  const navigatorKey = new NavigatorKey();
  // Stands in for the mounted navigator: messages are appended to the array in the order they are
  // shown, and no interface is needed.
  navigatorKey.current = { showSnackBar: (text) => snacks.push(text) };
  const mainBloc = new MainBloc();
  // Uses the same `local` as the main repository, so both work on one store.
  const serverSelection = new ServerSelectionBloc(local, new SubscriptionRepository(local, api));
  const mainRepository = new MainRepository(local);
  const priorityRepository = new ServerPriorityRepository(api, { baseUrl: priorityBaseUrl });
  registry.registerInstance(MainBloc, mainBloc);
  registry.registerInstance(ServerSelectionBloc, serverSelection);
  registry.registerInstance(MainRepository, mainRepository);
  registry.registerInstance(ServerPriorityRepository, priorityRepository);
  registry.registerInstance(NAVIGATOR_KEY, navigatorKey);
  const parts: V2RayServiceParts = {
    plugin: platform.v2ray,
    mainRepository,
    priorityRepository,
    mainBloc,
    serverSelection,
    navigatorKey,
  };
  return { registry, snacks, parts };
}

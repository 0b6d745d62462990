import { MainBloc } from "../../blocs/main/main-bloc";
import { ServerSelectionBloc } from "../../blocs/server-selection/server-selection-bloc";
import { ServerSelectionLoaded } from "../../blocs/server-selection/server-selection-event";
import { ServiceRegistry } from "../../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../../core/navigator-key";
import { LocalDataSource } from "../../data/data-sources/local-data-source";
import { MainRepository } from "../../data/repositories/main-repository";
import { ServerPriorityRepository } from "../../data/repositories/server-priority-repository";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { fakes } from "../../platform/testing/current-fakes";
import { ApiClient } from "../api-client";
import { HttpClient } from "../http-client";

export interface ConnectionSetup {
  /** The links of the stored subscription. */
  readonly servers: readonly string[];
  /** The stored choice; none is "Fastest". */
  readonly selected?: string;
  readonly priorityBaseUrl?: string;
}

/**
 * A registry holding what the VPN service looks up, over the testing platform's fakes, with the
 * subscription stored and the server selection loading. Snack messages land in `snacks`.
 */
export function connectionRegistry(setup: ConnectionSetup) {
  const prefs = fakes().preferences.preferences;
  prefs.values.set(
    "subscription_json",
    JSON.stringify({
      expires_at: "2030-01-01T00:00:00.000Z",
      source: "manual",
      source_url: null,
      servers: setup.servers,
    }),
  );
  if (setup.selected !== undefined) prefs.values.set("selected_server_host", setup.selected);
  fakes()
    .channel("velka/chosen_apps_prefs")
    .on("getChosenAppsList", () => null);

  const { registry, snacks } = connectionServices(setup.priorityBaseUrl);
  registry.get(ServerSelectionBloc).add(ServerSelectionLoaded);
  return { registry, snacks, main: () => registry.get(MainBloc) };
}

/**
 * The registry rows the VPN service looks up, over whatever platform is installed; nothing is
 * loaded yet. Snack messages land in `snacks`.
 */
export function connectionServices(priorityBaseUrl = "http://127.0.0.1:9") {
  const registry = new ServiceRegistry();
  const local = new LocalDataSource();
  const api = new ApiClient(new HttpClient());
  registry.registerInstance(MainBloc, new MainBloc());
  registry.registerInstance(
    ServerSelectionBloc,
    new ServerSelectionBloc(local, new SubscriptionRepository(local, api)),
  );
  registry.registerInstance(MainRepository, new MainRepository(local));
  registry.registerInstance(
    ServerPriorityRepository,
    new ServerPriorityRepository(api, { baseUrl: priorityBaseUrl }),
  );
  const snacks: string[] = [];
  const key = new NavigatorKey();
  key.current = { showSnackBar: (text) => snacks.push(text) };
  registry.registerInstance(NAVIGATOR_KEY, key);
  return { registry, snacks };
}

/*
 * Wires the app's services and blocs to one platform object and to each other through the
 * registry. Most entries are lazy singletons, built at their first lookup and then shared, while
 * the onboarding and app-choosing blocs are registered as factories. Only the navigator key and
 * the lifecycle service are built during the call itself. Sharing matters: the data source, the
 * repositories and MainBloc are the points where otherwise separate services meet.
 */
import { ChooseAppsBloc } from "../blocs/choose-apps/choose-apps-bloc";
import { MainBloc } from "../blocs/main/main-bloc";
import { KEY_CHANGE_BLOC, OnboardingBloc } from "../blocs/onboarding/onboarding-bloc";
import { ServerSelectionBloc } from "../blocs/server-selection/server-selection-bloc";
import { BroadcastStream } from "../core/broadcast";
import type { ServiceRegistry } from "../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../core/navigator-key";
import { LocalDataSource } from "../data/data-sources/local-data-source";
import { MainRepository } from "../data/repositories/main-repository";
import { ServerPriorityRepository } from "../data/repositories/server-priority-repository";
import {
  defaultSubscriptionTiming,
  SubscriptionRepository,
} from "../data/repositories/subscription-repository";
import { StoredDataNotices } from "../data/stored-data-notices";
import type { Platform } from "../platform/platform";
import { ApiClient } from "../services/api-client";
import { AppLifecycleService } from "../services/app-lifecycle-service";
import { DeeplinkService } from "../services/deeplink-service";
import { ExternalUrlService } from "../services/external-url-service";
import { HTTP_CLIENT, HttpClient } from "../services/http-client";
import { InstalledAppsService } from "../services/installed-apps-service";
import { InstalledVersionService } from "../services/installed-version-service";
import { LanProxyService } from "../services/lan-proxy-service";
import { logger } from "../services/log-service";
import { UpdateConfigService } from "../services/update-config-service";
import { V2RayService } from "../services/v2ray-service";

/**
 * The composition root: fills the registry in its fixed order, handing each service the platform
 * facilities it uses; throws at the first registration that fails. Each factory looks its
 * dependencies up when it runs, so the order does not constrain creation.
 */
export function initializeDi(registry: ServiceRegistry, platform: Platform): void {
  logger.info("[DI] Initializing dependencies");

  // A key registered beforehand is kept, so whoever already holds it and the VPN service still
  // refer to the same object.
  if (!registry.isRegistered(NAVIGATOR_KEY))
    registry.registerInstance(NAVIGATOR_KEY, new NavigatorKey());
  registry.registerLazySingleton(HTTP_CLIENT, () => new HttpClient(platform.http));
  // Shared by the subscription and server-priority repositories, so both send their requests
  // through the one HTTP client.
  registry.registerLazySingleton(ApiClient, () => new ApiClient(registry.get(HTTP_CLIENT)));
  // One instance stands behind MainRepository, SubscriptionRepository and ServerSelectionBloc. The
  // platform channel is asked for only when this factory runs.
  registry.registerLazySingleton(
    LocalDataSource,
    () => new LocalDataSource(platform.preferences, platform.channel("velka/chosen_apps_prefs")),
  );
  registry.registerLazySingleton(
    MainRepository,
    () => new MainRepository(registry.get(LocalDataSource)),
  );
  registry.registerLazySingleton(
    StoredDataNotices,
    () => new StoredDataNotices(platform.storedData),
  );
  registry.registerLazySingleton(
    SubscriptionRepository,
    () =>
      new SubscriptionRepository(
        registry.get(LocalDataSource),
        registry.get(ApiClient),
        defaultSubscriptionTiming,
        registry.get(StoredDataNotices),
      ),
  );
  registry.registerLazySingleton(
    ServerPriorityRepository,
    () => new ServerPriorityRepository(registry.get(ApiClient)),
  );
  // The stream is created inside the factory and is not registered, so other code can reach it
  // only through the service.
  registry.registerLazySingleton(
    DeeplinkService,
    () => new DeeplinkService(new BroadcastStream<string>(), platform.appLinks),
  );
  registry.registerLazySingleton(
    ExternalUrlService,
    () => new ExternalUrlService(platform.urlLauncher),
  );
  registry.registerLazySingleton(
    InstalledVersionService,
    () => new InstalledVersionService(platform.packageInfo),
  );
  registry.registerFactory(
    OnboardingBloc,
    () =>
      new OnboardingBloc(registry.get(SubscriptionRepository), registry.get(ExternalUrlService)),
  );
  // The same class as the entry above, but built with "changeKey". The class itself is already
  // taken as a registry key, so this variant needs its own.
  registry.registerFactory(
    KEY_CHANGE_BLOC,
    () =>
      new OnboardingBloc(
        registry.get(SubscriptionRepository),
        registry.get(ExternalUrlService),
        "changeKey",
      ),
  );
  // Has to be a singleton: the VPN service adds its events to this instance, and whoever looks
  // MainBloc up must see the resulting state.
  registry.registerLazySingleton(MainBloc, () => new MainBloc());
  registry.registerLazySingleton(
    ServerSelectionBloc,
    () =>
      new ServerSelectionBloc(registry.get(LocalDataSource), registry.get(SubscriptionRepository)),
  );
  registry.registerLazySingleton(
    UpdateConfigService,
    () => new UpdateConfigService(platform.remoteConfig, platform.packageInfo),
  );
  // Laziness has an effect here: the constructor starts initialising the plug-in, so the first
  // lookup is what boots the VPN side. The selection bloc is passed as an object, not as a
  // snapshot of its state, so each connect reads the current choice.
  registry.registerLazySingleton(
    V2RayService,
    () =>
      new V2RayService({
        plugin: platform.v2ray,
        mainRepository: registry.get(MainRepository),
        priorityRepository: registry.get(ServerPriorityRepository),
        mainBloc: registry.get(MainBloc),
        serverSelection: registry.get(ServerSelectionBloc),
        navigatorKey: registry.get(NAVIGATOR_KEY),
      }),
  );
  registry.registerLazySingleton(
    InstalledAppsService,
    () => new InstalledAppsService(platform.channel("velka/installed_apps")),
  );
  registry.registerLazySingleton(
    LanProxyService,
    () => new LanProxyService(platform.channel("velka/lan_proxy")),
  );
  // Gets the same MainRepository from which the VPN service reads the allowed apps at each
  // connect.
  registry.registerFactory(
    ChooseAppsBloc,
    () => new ChooseAppsBloc(registry.get(InstalledAppsService), registry.get(MainRepository)),
  );

  // Built at once instead of lazily, because its initialize() has to run at start-up and not wait
  // for a first lookup. It is registered before it is initialised, so a lookup made during
  // initialisation already finds it.
  const lifecycle = new AppLifecycleService(platform.lifecycle);
  registry.registerInstance(AppLifecycleService, lifecycle);
  lifecycle.initialize();

  logger.info("[DI] Dependencies initialized");
}

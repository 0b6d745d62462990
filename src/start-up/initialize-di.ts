import { registry } from "../core/di";
import { NAVIGATOR_KEY, NavigatorKey } from "../presentation/navigation/navigator-key";
import { AppLifecycleService } from "../services/app-lifecycle-service";
import { logger } from "../services/log-service";

/** Fills the registry in its fixed order; throws at the first registration that fails. */
export function initializeDi(): void {
  logger.info("[DI] Initializing dependencies");

  if (!registry.isRegistered(NAVIGATOR_KEY))
    registry.registerInstance(NAVIGATOR_KEY, new NavigatorKey());

  const lifecycle = new AppLifecycleService();
  registry.registerInstance(AppLifecycleService, lifecycle);
  lifecycle.initialize();

  logger.info("[DI] Dependencies initialized");
}

import type { ServiceRegistry } from "../core/di";
import { DeeplinkService } from "../services/deeplink-service";
import { logger, stackOf } from "../services/log-service";
import { UpdateConfigService } from "../services/update-config-service";
import { V2RayService } from "../services/v2ray-service";

/** The services started right after the first frame, in this order. */
export function coldStartSteps(registry: ServiceRegistry): ReadonlyArray<() => void> {
  return [
    () => void registry.get(UpdateConfigService).start(),
    () => void registry.get(DeeplinkService).start(),
    // The lookup creates the service, whose construction begins its boot synchronisation.
    () => registry.get(V2RayService),
  ];
}

export function postFrameColdStart(steps: ReadonlyArray<() => void>): void {
  try {
    for (const step of steps) step();
  } catch (error) {
    logger.error("Post-frame service cold-start failed", error, stackOf(error));
  }
}

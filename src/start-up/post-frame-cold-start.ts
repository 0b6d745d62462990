import { logger, stackOf } from "../services/log-service";

/**
 * Started right after the first frame, in this order: the update configuration service, the
 * deep-link service, and the VPN service (its lookup creates it and begins its boot sync).
 */
const coldStartSteps: ReadonlyArray<() => void> = [];

export function postFrameColdStart(steps: ReadonlyArray<() => void> = coldStartSteps): void {
  try {
    for (const step of steps) step();
  } catch (error) {
    logger.error("Post-frame service cold-start failed", error, stackOf(error));
  }
}

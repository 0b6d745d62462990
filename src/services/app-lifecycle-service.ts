/*
 * Subscribes to the platform's lifecycle source and logs the states it reports; nothing is heard
 * before `initialize` is called.
 */
import type { AppLifecycleState, LifecycleSource } from "../platform/lifecycle-source";
import { logger } from "./log-service";

/** Logs the app's lifecycle changes; nothing else happens on them. */
export class AppLifecycleService {
  /**
   * Keeps a second `initialize` from subscribing again, which would log each change twice.
   */
  private initialized = false;

  constructor(private readonly lifecycle: LifecycleSource) {}

  initialize(): void {
    if (this.initialized) return;
    logger.info("[Lifecycle] Initializing AppLifecycleService");
    this.lifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.initialized = true;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    logger.info(`[Lifecycle] App lifecycle state changed to: ${state}`);
  }
}

import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { deploymentSettings } from "../config/deployment-settings";
import { setAsyncErrorHandler } from "../core/async-errors";
import { currentPlatform } from "../platform/platform";
import { CrashReportingService } from "../services/crash-reporting-service";
import { logger, stackOf } from "../services/log-service";
import { FrameworkErrorBoundary } from "./framework-error-boundary";
import { onFrameworkError, setFrameworkErrorHandler } from "./framework-errors";
import { initializeDi } from "./initialize-di";
import { postFrameColdStart } from "./post-frame-cold-start";
import { guardErrors, setUncaughtErrorHandler, zoneErrorHandler } from "./uncaught-errors";

export interface MainOptions {
  readonly container: HTMLElement;
  /** The root screen; stands in for the app root until it exists. */
  readonly root: ReactNode;
  readonly errorTarget?: Pick<Window, "addEventListener">;
  /** Runs once after the first frame; the services' cold start unless told otherwise. */
  readonly afterFirstFrame?: () => void;
}

/** The entry point: returns once the interface has been started. */
export async function main(options: MainOptions): Promise<void> {
  guardErrors(options.errorTarget ?? window);
  setAsyncErrorHandler((error) => zoneErrorHandler(error, stackOf(error) ?? ""));

  // Not awaited; a refusal ends as an uncaught error.
  void currentPlatform().orientation.lockPortrait();

  await _initializeFirebase();

  try {
    initializeDi();
  } catch (error) {
    logger.error("initializeDi failed; proceeding to runApp anyway", error, stackOf(error));
  }

  const root = createRoot(options.container, {
    onCaughtError: (error, info) => onFrameworkError(error, info.componentStack),
    onUncaughtError: (error, info) => onFrameworkError(error, info.componentStack),
  });
  root.render(
    <StrictMode>
      <FrameworkErrorBoundary>{options.root}</FrameworkErrorBoundary>
    </StrictMode>,
  );
  // One-shot, after the first frame, whether or not the first screen rendered.
  const afterFirstFrame = options.afterFirstFrame ?? (() => postFrameColdStart());
  requestAnimationFrame(() => requestAnimationFrame(afterFirstFrame));
}

export async function _initializeFirebase(): Promise<void> {
  try {
    await currentPlatform().firebase.initializeApp(deploymentSettings.firebase);
    await _configureCrashlytics();
  } catch (error) {
    CrashReportingService.instance.reset();
    logger.warning("Firebase.initializeApp failed; skipping update check", error, stackOf(error));
  }
}

export async function _configureCrashlytics(): Promise<void> {
  await CrashReportingService.instance.markReady();
  setFrameworkErrorHandler((details) => {
    logger.errorLocal("Framework error caught", details.exception, details.stack);
    CrashReportingService.instance.reportFrameworkFatal(details);
  });
  setUncaughtErrorHandler((error, stack) => {
    logger.errorLocal("Uncaught async error", error, stack);
    CrashReportingService.instance.reportUncaught(error, stack);
    return true;
  });
}

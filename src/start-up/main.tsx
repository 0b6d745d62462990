import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { deploymentSettings } from "../config/deployment-settings";
import { setAsyncErrorHandler } from "../core/async-errors";
import type { ServiceRegistry } from "../core/di";
import type { FirebaseApp } from "../platform/firebase-app";
import type { Platform } from "../platform/platform";
import { ServiceProvider } from "../presentation/service-context";
import type { CrashReportingService } from "../services/crash-reporting-service";
import { logger, stackOf } from "../services/log-service";
import { FrameworkErrorBoundary } from "./framework-error-boundary";
import { onFrameworkError, setFrameworkErrorHandler } from "./framework-errors";
import { initializeDi } from "./initialize-di";
import { coldStartSteps, postFrameColdStart } from "./post-frame-cold-start";
import { guardErrors, setUncaughtErrorHandler, zoneErrorHandler } from "./uncaught-errors";

export interface MainOptions {
  readonly container: HTMLElement;
  /** The root screen; stands in for the app root until it exists. */
  readonly root: ReactNode;
  /** The platform adapter the entry point built. */
  readonly platform: Platform;
  /** The app's one registry: filled here and handed to the screens. */
  readonly registry: ServiceRegistry;
  /** Where every error report goes, from the first log line on. */
  readonly crashReporting: CrashReportingService;
  readonly errorTarget?: Pick<Window, "addEventListener">;
  /** Runs once after the first frame; the services' cold start unless told otherwise. */
  readonly afterFirstFrame?: () => void;
}

/** The entry point: returns once the interface has been started. */
export async function main(options: MainOptions): Promise<void> {
  const { platform, registry, crashReporting } = options;
  logger.reportErrorsTo(crashReporting);
  const zone = zoneErrorHandler(crashReporting);
  guardErrors(options.errorTarget ?? window, zone);
  setAsyncErrorHandler((error) => zone(error, stackOf(error) ?? ""));

  // Not awaited; a refusal ends as an uncaught error.
  void platform.orientation.lockPortrait();

  await _initializeFirebase(platform.firebase, crashReporting);

  try {
    initializeDi(registry, platform);
  } catch (error) {
    logger.error("initializeDi failed; proceeding to runApp anyway", error, stackOf(error));
  }

  const root = createRoot(options.container, {
    onCaughtError: (error, info) => onFrameworkError(error, info.componentStack),
    onUncaughtError: (error, info) => onFrameworkError(error, info.componentStack),
  });
  root.render(
    <StrictMode>
      <FrameworkErrorBoundary>
        <ServiceProvider registry={registry}>{options.root}</ServiceProvider>
      </FrameworkErrorBoundary>
    </StrictMode>,
  );
  // One-shot, after the first frame, whether or not the first screen rendered.
  const afterFirstFrame =
    options.afterFirstFrame ?? (() => postFrameColdStart(coldStartSteps(registry)));
  requestAnimationFrame(() => requestAnimationFrame(afterFirstFrame));
}

export async function _initializeFirebase(
  firebase: FirebaseApp,
  crashReporting: CrashReportingService,
): Promise<void> {
  try {
    await firebase.initializeApp(deploymentSettings.firebase);
    await _configureCrashlytics(crashReporting);
  } catch (error) {
    crashReporting.reset();
    logger.warning("Firebase.initializeApp failed; skipping update check", error, stackOf(error));
  }
}

export async function _configureCrashlytics(crashReporting: CrashReportingService): Promise<void> {
  await crashReporting.markReady();
  setFrameworkErrorHandler((details) => {
    logger.errorLocal("Framework error caught", details.exception, details.stack);
    crashReporting.reportFrameworkFatal(details);
  });
  setUncaughtErrorHandler((error, stack) => {
    logger.errorLocal("Uncaught async error", error, stack);
    crashReporting.reportUncaught(error, stack);
    return true;
  });
}

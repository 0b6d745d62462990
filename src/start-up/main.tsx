import { type ReactNode, StrictMode, useEffect, useRef } from "react";
import { createRoot } from "react-dom/client";
import { deploymentSettings } from "../config/deployment-settings";
import { currentPlatform } from "../platform/platform";
import { CrashReportingService } from "../services/crash-reporting-service";
import { logger, stackOf } from "../services/log-service";
import { FrameworkErrorBoundary } from "./framework-error-boundary";
import { onFrameworkError, setFrameworkErrorHandler } from "./framework-errors";
import { initializeDi } from "./initialize-di";
import { postFrameColdStart } from "./post-frame-cold-start";
import { guardErrors, setUncaughtErrorHandler } from "./uncaught-errors";

export interface MainOptions {
  readonly container: HTMLElement;
  /** The root screen; stands in for the app root until it exists. */
  readonly root: ReactNode;
  readonly errorTarget?: Pick<Window, "addEventListener">;
}

/** The entry point: returns once the interface has been started. */
export async function main(options: MainOptions): Promise<void> {
  guardErrors(options.errorTarget ?? window);

  const platform = currentPlatform();
  platform.orientation.lockPortrait().catch((error: unknown) => {
    logger.warning("Portrait lock failed", error, stackOf(error));
  });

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
      <FrameworkErrorBoundary>
        <AfterFirstFrame callback={() => postFrameColdStart()}>{options.root}</AfterFirstFrame>
      </FrameworkErrorBoundary>
    </StrictMode>,
  );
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

/** Runs the callback once, after the first frame with the children has been drawn. */
function AfterFirstFrame({
  callback,
  children,
}: {
  readonly callback: () => void;
  readonly children: ReactNode;
}) {
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    requestAnimationFrame(() => setTimeout(callback, 0));
  }, [callback]);
  return children;
}

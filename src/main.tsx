import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { ServiceRegistry } from "./core/di";
import type { OnHostLinkEnded } from "./core/host-link";
import { readLocalesFrom } from "./core/l10n/app-use-ru";
import { createCapacitorPlatform, isAndroidShell } from "./platform/capacitor/capacitor-platform";
import { createDesktopPlatform } from "./platform/desktop/desktop-platform";
import type { Platform } from "./platform/platform";
import { createUnavailablePlatform } from "./platform/unavailable-platform";
import { handleSystemBack } from "./presentation/navigation/system-back";
import { VelkaApp } from "./presentation/velka-app";
import { HostLostNotice } from "./presentation/widgets/host-lost-notice";
import { CrashReportingService } from "./services/crash-reporting-service";
import { logger } from "./services/log-service";
import { UPDATE_CONFIG_KEY } from "./services/update-config-service";
import { main } from "./start-up/main";

const android = isAndroidShell();
/**
 * Stays undefined on Android and when desktop set-up fails, and the tree is then rendered without
 * `HostLostNotice`.
 */
let onHostLost: OnHostLinkEnded | undefined;
let platform: Platform;
try {
  if (android) {
    platform = createCapacitorPlatform({
      systemBack: handleSystemBack,
      remoteConfigKeys: [UPDATE_CONFIG_KEY],
      warn: (message) => logger.warning(message),
    });
  } else {
    const desktop = createDesktopPlatform();
    // Attached as soon as the desktop platform exists, so log lines from the rest of start-up can
    // reach its sink.
    logger.addSink(desktop.logSink);
    onHostLost = desktop.onHostLost;
    platform = desktop;
  }
} catch (error) {
  console.error("Registering the platform implementations failed", error);
  // Start-up goes on; every call to the platform then fails where it is made.
  platform = createUnavailablePlatform();
}
readLocalesFrom(() => platform.locales.preferredLocales());

/**
 * Without a "root" element nothing is started.
 */
const container = document.getElementById("root");
// On Android the back button reaches handleSystemBack through the shell, not the history.
if (container !== null) {
  const app = <VelkaApp browserHistory={!android} />;
  // The promise is deliberately not awaited, as nothing here follows it.
  void main({
    container,
    platform,
    registry: new ServiceRegistry(),
    crashReporting: new CrashReportingService(platform.crashlytics),
    root:
      onHostLost === undefined ? (
        app
      ) : (
        <HostLostNotice onHostLost={onHostLost}>{app}</HostLostNotice>
      ),
  });
}

import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { createCapacitorPlatform, isAndroidShell } from "./platform/capacitor/capacitor-platform";
import { createDesktopPlatform } from "./platform/desktop/desktop-platform";
import type { OnHostLinkEnded } from "./platform/host-link";
import { installPlatform } from "./platform/platform";
import { createUnavailablePlatform } from "./platform/unavailable-platform";
import { handleSystemBack } from "./presentation/navigation/system-back";
import { VelkaApp } from "./presentation/velka-app";
import { HostLostNotice } from "./presentation/widgets/host-lost-notice";
import { main } from "./start-up/main";

const android = isAndroidShell();
let onHostLost: OnHostLinkEnded | undefined;
try {
  if (android) {
    installPlatform(createCapacitorPlatform({ systemBack: handleSystemBack }));
  } else {
    const desktop = createDesktopPlatform();
    onHostLost = desktop.onHostLost;
    installPlatform(desktop);
  }
} catch (error) {
  console.error("Registering the platform implementations failed", error);
  // Start-up goes on; every call to the platform then fails where it is made.
  installPlatform(createUnavailablePlatform());
}

const container = document.getElementById("root");
// On Android the back button reaches handleSystemBack through the shell, not the history.
if (container !== null) {
  const app = <VelkaApp browserHistory={!android} />;
  void main({
    container,
    root:
      onHostLost === undefined ? (
        app
      ) : (
        <HostLostNotice onHostLost={onHostLost}>{app}</HostLostNotice>
      ),
  });
}

import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { createCapacitorPlatform, isAndroidShell } from "./platform/capacitor/capacitor-platform";
import { createDesktopPlatform } from "./platform/desktop/desktop-platform";
import { installPlatform } from "./platform/platform";
import { handleSystemBack } from "./presentation/navigation/system-back";
import { VelkaApp } from "./presentation/velka-app";
import { main } from "./start-up/main";

const android = isAndroidShell();
try {
  installPlatform(
    android ? createCapacitorPlatform({ systemBack: handleSystemBack }) : createDesktopPlatform(),
  );
} catch (error) {
  console.error("Registering the platform implementations failed", error);
}

const container = document.getElementById("root");
// On Android the back button reaches handleSystemBack through the shell, not the history.
if (container !== null) void main({ container, root: <VelkaApp browserHistory={!android} /> });

import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { AppTheme, applyTheme } from "./core/theme/app-theme";
import { createCapacitorPlatform, isAndroidShell } from "./platform/capacitor/capacitor-platform";
import { createDesktopPlatform } from "./platform/desktop/desktop-platform";
import { installPlatform } from "./platform/platform";
import { NavigatorRoot } from "./presentation/navigation/navigator-root";
import { handleSystemBack } from "./presentation/navigation/system-back";
import { PlaceholderPage } from "./presentation/pages/placeholder-page";
import { main } from "./start-up/main";

try {
  installPlatform(
    isAndroidShell()
      ? createCapacitorPlatform({ systemBack: handleSystemBack })
      : createDesktopPlatform(),
  );
} catch (error) {
  console.error("Registering the platform implementations failed", error);
}

applyTheme(AppTheme.dark);
const container = document.getElementById("root");
if (container !== null) {
  void main({ container, root: <NavigatorRoot root={<PlaceholderPage />} /> });
}

import "./core/theme/fonts.css";
import "./core/theme/theme.css";
import { useEffect, useState } from "react";
import { ServerSelectionBloc } from "./blocs/server-selection/server-selection-bloc";
import { ServerSelectionLoaded } from "./blocs/server-selection/server-selection-event";
import { registry } from "./core/di";
import { AppTheme, applyTheme } from "./core/theme/app-theme";
import { SubscriptionRepository } from "./data/repositories/subscription-repository";
import { createCapacitorPlatform, isAndroidShell } from "./platform/capacitor/capacitor-platform";
import { createDesktopPlatform } from "./platform/desktop/desktop-platform";
import { installPlatform } from "./platform/platform";
import { NavigatorRoot } from "./presentation/navigation/navigator-root";
import { handleSystemBack } from "./presentation/navigation/system-back";
import { MainScreen } from "./presentation/pages/main-screen";
import { PlaceholderPage } from "./presentation/pages/placeholder-page";
import { logger, stackOf } from "./services/log-service";
import { main } from "./start-up/main";

const android = isAndroidShell();
try {
  installPlatform(
    android ? createCapacitorPlatform({ systemBack: handleSystemBack }) : createDesktopPlatform(),
  );
} catch (error) {
  console.error("Registering the platform implementations failed", error);
}

/** Until the app root exists: the main screen when a usable key is stored, else the placeholder. */
function FirstScreen() {
  const [screen, setScreen] = useState<"loading" | "main" | "none">("loading");
  useEffect(() => {
    let shown = true;
    void (async () => {
      try {
        const usable = await registry.get(SubscriptionRepository).getUsableSubscription();
        registry.get(ServerSelectionBloc).add(ServerSelectionLoaded);
        if (shown) setScreen(usable === undefined ? "none" : "main");
      } catch (error) {
        logger.error("Failed to resolve initial route", error, stackOf(error));
        if (shown) setScreen("none");
      }
    })();
    return () => {
      shown = false;
    };
  }, []);
  if (screen === "loading") return null;
  return screen === "main" ? <MainScreen /> : <PlaceholderPage />;
}

applyTheme(AppTheme.dark);
const container = document.getElementById("root");
if (container !== null) {
  // On Android the back button reaches handleSystemBack through the shell, not the history.
  void main({
    container,
    root: <NavigatorRoot root={<FirstScreen />} browserHistory={!android} />,
  });
}

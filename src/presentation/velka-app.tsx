import { useLayoutEffect } from "react";
import { MainBloc } from "../blocs/main/main-bloc";
import { ServerSelectionBloc } from "../blocs/server-selection/server-selection-bloc";
import { appUseRu } from "../core/l10n/app-use-ru";
import { AppTheme, applyTheme } from "../core/theme/app-theme";
import { NavigatorRoot } from "./navigation/navigator-root";
import { AppGate } from "./pages/app-gate";
import { useService } from "./service-context";
import { UpdateGate } from "./widgets/update-gate";

/** The app's name in every language. */
export const APP_TITLE = "Velka VPS";

/**
 * The root of the interface: the theme, the shared controllers, the navigator with `AppGate` as
 * its first page, and the update gate above the page stack.
 */
export function VelkaApp({
  browserHistory = true,
}: {
  /** Whether the browser's back is the system back action (the desktop window). */
  readonly browserHistory?: boolean;
}) {
  // Created with the root's first build, so every screen finds the same two.
  useService(MainBloc);
  useService(ServerSelectionBloc);

  useLayoutEffect(() => {
    applyTheme(AppTheme.dark);
    document.title = APP_TITLE;
  }, []);
  useDocumentLanguage();

  return (
    <NavigatorRoot root={<AppGate />} browserHistory={browserHistory}>
      <UpdateGate />
    </NavigatorRoot>
  );
}

/** `<html lang>` names the language the app's texts are in, and follows the device's. */
function useDocumentLanguage(): void {
  useLayoutEffect(() => {
    const update = () => {
      document.documentElement.lang = appUseRu() ? "ru" : "en";
    };
    update();
    window.addEventListener("languagechange", update);
    return () => window.removeEventListener("languagechange", update);
  }, []);
}

import { lazy } from "react";
import { S } from "../../core/l10n/app-strings";
import { usePage } from "../navigation/navigator-context";
import { AppBackground } from "../widgets/app-background";
import { OrlinTopBar } from "../widgets/orlin-top-bar";
import layout from "./page-layout.module.css";

// The pages the main screen opens load with their first visit, not with the first screen.
const LazyChooseServerPage = lazy(() =>
  import("./choose-server-page").then((module) => ({ default: module.ChooseServerPage })),
);
const LazySettingsPage = lazy(() =>
  import("./settings-page").then((module) => ({ default: module.SettingsPage })),
);

export const chooseServerPage = () => <LazyChooseServerPage />;
export const settingsPage = () => <LazySettingsPage />;

// Stand-ins until the share-VPN and choose-apps pages are wired here.
export const shareVpnPage = () => <PendingPage title={S.shareVpnAction} />;
export const chooseAppsPage = () => <PendingPage title={S.chooseAppsTitle} />;

function PendingPage({ title }: { readonly title: string }) {
  const page = usePage();
  return (
    <div className={layout.page}>
      <AppBackground />
      <div className={layout.safeArea}>
        <OrlinTopBar title={title} onBack={() => page.pop()} />
      </div>
    </div>
  );
}

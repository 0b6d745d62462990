import { lazy } from "react";

// The pages the main screen opens load with their first visit, not with the first screen.
const LazyChooseServerPage = lazy(() =>
  import("./choose-server-page").then((module) => ({ default: module.ChooseServerPage })),
);
const LazySettingsPage = lazy(() =>
  import("./settings-page").then((module) => ({ default: module.SettingsPage })),
);
const LazyShareVpnPage = lazy(() =>
  import("./share-vpn-page").then((module) => ({ default: module.ShareVpnPage })),
);
const LazyChooseAppsPage = lazy(() =>
  import("./choose-apps-page").then((module) => ({ default: module.ChooseAppsPage })),
);

export const chooseServerPage = () => <LazyChooseServerPage />;
export const settingsPage = () => <LazySettingsPage />;
export const shareVpnPage = () => <LazyShareVpnPage />;
export const chooseAppsPage = () => <LazyChooseAppsPage />;

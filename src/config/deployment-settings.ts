import { websiteOrigin } from "./website-origin";

/** The Firebase project options; deployment settings. */
export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/**
 * Settings left to whoever builds the app, read from the build environment (VITE_… variables)
 * with the defaults below. docs/deployment-settings.md lists them.
 */
// `?? {}`: outside Vite (benchmarks under plain Node) there is no import.meta.env.
const env: Readonly<Record<string, string | undefined>> = import.meta.env ?? {};

const setting = (name: string, fallback: string): string => {
  const value = env[name];
  return value === undefined || value.trim() === "" ? fallback : value.trim();
};

export const deploymentSettings = {
  firebase: {
    apiKey: setting("VITE_FIREBASE_API_KEY", "velka-desktop-api-key"),
    appId: setting("VITE_FIREBASE_APP_ID", "1:000000000000:android:velka-desktop"),
    messagingSenderId: setting("VITE_FIREBASE_MESSAGING_SENDER_ID", "000000000000"),
    projectId: setting("VITE_FIREBASE_PROJECT_ID", "velka-vps"),
    storageBucket: setting("VITE_FIREBASE_STORAGE_BUCKET", "velka-vps.appspot.com"),
  } satisfies FirebaseOptions,
  serverPriorityBaseUrl: setting("VITE_SERVER_PRIORITY_BASE_URL", "https://api.velka.app"),
  /** The host serves an offline flag set here on the desktop. */
  flagImageBaseUrl: setting("VITE_FLAG_IMAGE_BASE_URL", "/flags"),
  /** The maker's key web site; its root page is opened. */
  keySiteUrl: setting("VITE_KEY_SITE_URL", "https://key.velka.app"),
  /** The maker's web site; the privacy policy and terms live at fixed paths on it. */
  websiteUrl: setting("VITE_WEBSITE_URL", "https://velka.app"),
  supportMail: setting("VITE_SUPPORT_MAIL", "support@velka.app"),
  communityUrl: setting("VITE_COMMUNITY_URL", "https://t.me/velka_vps"),
  contributeUrl: setting("VITE_CONTRIBUTE_URL", "https://velka.app/contribute"),
  /** The VPN-core plug-in as the licences page names it. */
  corePluginName: setting("VITE_CORE_PLUGIN_NAME", "Velka VPN core plug-in"),
  corePluginCopyright: setting(
    "VITE_CORE_PLUGIN_COPYRIGHT",
    "Copyright (c) 2026 The Velka VPS authors",
  ),
  corePluginRepositoryUrl: setting(
    "VITE_CORE_PLUGIN_REPOSITORY_URL",
    "https://velka.app/source/core-plugin",
  ),
  xrayCopyright: setting("VITE_XRAY_COPYRIGHT", "Copyright (c) Project X and its contributors"),
  xrayRepositoryUrl: setting("VITE_XRAY_REPOSITORY_URL", "https://github.com/XTLS/Xray-core"),
} as const;

const withoutTrailingSlashes = (url: string): string => url.replace(/\/+$/, "");

/** The maker's pages at the addresses the app opens. */
const website = websiteOrigin(deploymentSettings.websiteUrl);

export const makerPages = {
  keyPage: `${withoutTrailingSlashes(deploymentSettings.keySiteUrl)}/`,
  privacyPolicy: `${website}/privacy-policy`,
  termsOfService: `${website}/terms-of-service`,
  supportMail: `mailto:${deploymentSettings.supportMail}`,
} as const;

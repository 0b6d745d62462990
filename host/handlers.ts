/*
 * Builds the table that maps bridge targets and methods to the host's own stores and services. The
 * stores are opened first, then the services that need stopping are created, and the returned
 * `shutdown` stops those together. Most entries are thin: they pass the decoded arguments on and
 * answer null where there is no result. Failures travel as thrown errors, with `HostError`
 * carrying the code that the app sees.
 */
import { MAX_HTTP_BODY_BYTES, MAX_KEY } from "../src/platform/bridge/bridge-sizes";
import type { BridgeHandlers } from "../src/platform/bridge/protocol";
import type { AppLinkHub } from "./app-links/app-link-hub";
import { HostError } from "./bridge/host-error";
import { ChosenAppsStore } from "./channels/chosen-apps-store";
import { CrashReportFile } from "./crash/crash-report-file";
import { initializeApp } from "./firebase-stand-in";
import type { HostContext } from "./host-context";
import { HttpTransportError, httpGet } from "./http/http-get";
import { createInstalledAppsHandlers } from "./installed-apps/installed-apps-handlers";
import { createLanProxyHandlers } from "./lan-proxy/lan-proxy-handlers";
import { packageVersion } from "./package-info";
import { PreferenceFile } from "./preferences/preference-file";
import { createRemoteConfigHandlers } from "./remote-config/remote-config-handlers";
import { launchUrl } from "./url-launcher";
import { createVpnCoreHandlers } from "./vpn-core/vpn-core-handlers";

/** What the stores could not use at the start, as the bridge reports it (keys cut to its cap). */
function setAsideReport(preferences: PreferenceFile, chosenApps: ChosenAppsStore) {
  // Cutting keeps an overlong key within the bridge's cap, so the reported name may be shorter
  // than the real one, and two keys with the same first `MAX_KEY` characters look alike.
  return {
    preferencesFile: preferences.setAsideAtOpen.file,
    preferenceKeys: preferences.setAsideAtOpen.keys.map((key) => key.slice(0, MAX_KEY)),
    chosenAppsFile: chosenApps.setAsideAtOpen,
  };
}

/** Base64 grows a body by a third; the reply must still fit in one bridge frame. */
const maxContentTypeLength = 1024;

export interface HostHandlers {
  readonly handlers: BridgeHandlers;
  /** Stops what the handlers run (watchers, the core, the proxy) when the host exits. */
  shutdown(): Promise<void>;
}

/** Every method of the bridge protocol, answered by the desktop's stand-ins. */
export async function createHandlers(
  context: HostContext,
  parts: { readonly appLinks: AppLinkHub },
): Promise<HostHandlers> {
  // Both files are opened side by side. If either fails, the whole creation fails here, before any
  // service that would need a shutdown has been created.
  const [preferences, chosenApps] = await Promise.all([
    PreferenceFile.open(context.dataDir, context.log),
    ChosenAppsStore.open(context.dataDir, context.log),
  ]);
  const crashReports = new CrashReportFile(context.dataDir, context.log);
  // Reassigned by `takeSetAside`, which hands the report out once.
  let setAside = setAsideReport(preferences, chosenApps);
  // Each `shutdown` is split off under its own name, so the rest holds bridge methods alone and
  // can go into the table as it is.
  const { shutdown: stopRemoteConfig, ...remoteConfig } = createRemoteConfigHandlers(context);
  const { shutdown: stopCore, core, ...v2ray } = createVpnCoreHandlers(context);
  // Needs `core` from the line above, so the core handlers have to be created first.
  const { shutdown: stopLanProxy, ...lanProxy } = createLanProxyHandlers(context, { core });
  // `usePreferredLocales` is no method of the installed-apps target; `locales.setPreferredLocales`
  // calls it, which is how the app's languages reach these handlers.
  const { usePreferredLocales, ...installedApps } = createInstalledAppsHandlers(context);

  const handlers: BridgeHandlers = {
    log: {
      write: async ({ level, lines }) => {
        context.log.writeApp(level, lines);
        return null;
      },
    },
    preferences: {
      load: async () => preferences.entries(),
      // Every window follows what is stored (the choice of server among it), once it is stored.
      set: async ({ key, value }) => {
        // A failed write throws here, so the event is skipped and the windows do not take up a
        // value that was not stored.
        await preferences.set(key, value);
        context.events.emit("preferenceChanged", { key, value });
        return null;
      },
      remove: async ({ key }) => {
        await preferences.remove(key);
        // Null tells the windows that the key is gone.
        context.events.emit("preferenceChanged", { key, value: null });
        return null;
      },
    },
    firebase: {
      initializeApp: async (options) => {
        // The call is synchronous and throws; inside this async function the throw becomes a
        // rejected promise, like the failures of the other methods.
        initializeApp(options, context.env);
        return null;
      },
    },
    crashlytics: {
      setCollectionEnabled: async ({ enabled }) => {
        await crashReports.setCollectionEnabled(enabled);
        return null;
      },
      recordError: async (report) => {
        await crashReports.recordError(report);
        return null;
      },
      recordFrameworkError: async (report) => {
        await crashReports.recordFrameworkError(report);
        return null;
      },
    },
    packageInfo: {
      version: () => packageVersion(),
    },
    storedData: {
      takeSetAside: async () => {
        // Reading and clearing happen with no `await` between them, so two windows asking at the
        // same time cannot both receive the report.
        const report = setAside;
        setAside = { preferencesFile: false, preferenceKeys: [], chosenAppsFile: false };
        return report;
      },
    },
    appLinks: {
      initialLink: async () => parts.appLinks.takeInitialLink(),
    },
    locales: {
      setPreferredLocales: async ({ locales }) => {
        usePreferredLocales(locales);
        return null;
      },
    },
    urlLauncher: {
      launch: ({ url }) => launchUrl(url, context),
    },
    "velka/chosen_apps_prefs": {
      getChosenAppsList: async () => chosenApps.get(),
      updateChosenAppsList: async ({ packageNames }) => {
        await chosenApps.update(packageNames);
        return null;
      },
    },
    "velka/lan_proxy": lanProxy,
    "velka/installed_apps": installedApps,
    v2ray,
    remoteConfig,
    http: {
      get: async (args, call) => {
        try {
          // A null timeout is left out of the options altogether, not passed on as null: with
          // connect null and send 5000, only `sendTimeoutMs` is present. The signal, when there is
          // a call, lets the request end with it.
          const response = await httpGet(
            {
              url: args.url,
              ...(args.connectTimeoutMs === null
                ? {}
                : { connectTimeoutMs: args.connectTimeoutMs }),
              ...(args.sendTimeoutMs === null ? {} : { sendTimeoutMs: args.sendTimeoutMs }),
              ...(args.receiveTimeoutMs === null
                ? {}
                : { receiveTimeoutMs: args.receiveTimeoutMs }),
            },
            {
              maxBodyBytes: MAX_HTTP_BODY_BYTES,
              ...(call === undefined ? {} : { signal: call.signal }),
            },
          );
          const contentType = response.contentType ?? null;
          // A content type of 1024 characters is kept and one of 1025 becomes null. The body is
          // wrapped with its offset and length because a byte array can be a view into a larger
          // buffer; encoding `buffer` alone would then include bytes that are not part of the
          // response.
          return {
            status: response.status,
            // A media type this long is no media type; the app then reads the body as text.
            contentType:
              contentType !== null && contentType.length <= maxContentTypeLength
                ? contentType
                : null,
            body: Buffer.from(
              response.body.buffer,
              response.body.byteOffset,
              response.body.byteLength,
            ).toString("base64"),
          };
        } catch (error) {
          // The transport error's kind becomes the reply's code, for example `badUrl`; other
          // errors go on unchanged.
          if (error instanceof HttpTransportError) throw new HostError(error.kind, error.message);
          throw error;
        }
      },
    },
  };
  return {
    handlers,
    shutdown: async () => {
      // All three stops are started at once. If one rejects, this rejects straight away without
      // waiting for the others, which carry on.
      await Promise.all([stopRemoteConfig(), stopCore(), stopLanProxy()]);
    },
  };
}

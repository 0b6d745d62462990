import {
  MAX_FRAME_ITEMS,
  MAX_HTTP_BODY_BYTES,
  MAX_KEY,
  MAX_PREFERENCE_KEYS,
  MAX_PREFERENCES_FILE_BYTES,
  MAX_URL,
} from "./bridge-sizes";
import {
  array,
  boolean,
  finiteNumber,
  type HandlersOf,
  type Infer,
  ignored,
  integer,
  type MethodShape,
  method,
  none,
  nullable,
  object,
  oneOf,
  strictObject,
  string,
  textForm,
  union,
} from "./codec";
import { installedAppsMethods, MAX_PACKAGE_NAME } from "./installed-apps-methods";
import { lanProxyMethods } from "./lan-proxy-methods";
import { remoteConfigMethods } from "./remote-config-methods";
import { packageNames, v2rayMethods } from "./v2ray-methods";

export const preferenceValue = union(
  union(string(MAX_PREFERENCES_FILE_BYTES), boolean),
  union(finiteNumber, array(string(MAX_PREFERENCES_FILE_BYTES), MAX_FRAME_ITEMS)),
);

/** Every target the host answers, each method with its argument and reply. */
export const bridgeTargets = {
  log: {
    write: method(
      strictObject({
        level: oneOf(["info", "warning", "error"]),
        lines: array(string(64 * 1024), 500),
      }),
      none,
    ),
  },
  preferences: {
    load: method(
      none,
      array(object({ key: string(MAX_KEY), value: preferenceValue }), MAX_PREFERENCE_KEYS),
    ),
    set: method(strictObject({ key: string(MAX_KEY), value: preferenceValue }), none),
    remove: method(strictObject({ key: string(MAX_KEY) }), none),
  },
  firebase: {
    initializeApp: method(
      strictObject({
        apiKey: string(MAX_KEY),
        appId: string(MAX_KEY),
        messagingSenderId: string(MAX_KEY),
        projectId: string(MAX_KEY),
        storageBucket: string(MAX_KEY),
      }),
      none,
    ),
  },
  crashlytics: {
    setCollectionEnabled: method(strictObject({ enabled: boolean }), none),
    recordError: method(
      strictObject({
        error: string(64 * 1024),
        stack: string(256 * 1024),
        fatal: boolean,
        reason: nullable(string(64 * 1024)),
      }),
      none,
    ),
    recordFrameworkError: method(
      strictObject({
        exception: string(64 * 1024),
        stack: nullable(string(256 * 1024)),
        context: string(64 * 1024),
        information: array(string(64 * 1024), 200),
      }),
      none,
    ),
  },
  packageInfo: {
    version: method(none, string(MAX_KEY)),
  },
  storedData: {
    /**
     * What the host had to set aside of the stored data at its start (an unreadable file, entries
     * of an unsupported type), told once: later calls report nothing of it again.
     */
    takeSetAside: method(
      none,
      object({
        preferencesFile: boolean,
        preferenceKeys: array(string(MAX_KEY), MAX_PREFERENCE_KEYS),
        chosenAppsFile: boolean,
      }),
    ),
  },
  appLinks: {
    /** The link that launched the app, given once. */
    initialLink: method(none, nullable(string(MAX_URL))),
  },
  locales: {
    /** The window's preferred locales, told when the bridge opens: host lists follow them. */
    setPreferredLocales: method(strictObject({ locales: array(string(MAX_KEY), 100) }), none),
  },
  urlLauncher: {
    launch: method(strictObject({ url: string(MAX_URL) }), boolean),
  },
  "velka/chosen_apps_prefs": {
    getChosenAppsList: method(none, nullable(array(textForm(MAX_PACKAGE_NAME), MAX_FRAME_ITEMS))),
    updateChosenAppsList: method(strictObject({ packageNames }), ignored),
  },
  "velka/lan_proxy": lanProxyMethods,
  "velka/installed_apps": installedAppsMethods,
  v2ray: v2rayMethods,
  remoteConfig: remoteConfigMethods,
  http: {
    get: method(
      strictObject({
        url: string(MAX_URL),
        connectTimeoutMs: nullable(integer(1, 600_000)),
        sendTimeoutMs: nullable(integer(1, 600_000)),
        receiveTimeoutMs: nullable(integer(1, 600_000)),
      }),
      object({
        status: integer(100, 999),
        contentType: nullable(string(1024)),
        /** The body, base64-encoded. */
        body: string(Math.ceil(MAX_HTTP_BODY_BYTES / 3) * 4),
      }),
    ),
  },
} as const;

/** Events the host pushes, each topic with its payload. */
export const bridgeEvents = {
  appLink: string(MAX_URL),
  /** Six texts: the time connected, four counters, the core's state. */
  coreStatus: array(string(1024), 6, 6),
  remoteConfigUpdated: none,
  /** A preference the host has stored (for every window, the writer's too); null: removed. */
  preferenceChanged: object({ key: string(MAX_KEY), value: nullable(preferenceValue) }),
} as const;

export type BridgeTargets = typeof bridgeTargets;
export type TargetName = keyof BridgeTargets;
export type MethodName<T extends TargetName> = keyof BridgeTargets[T] & string;
type ShapeOf<T extends TargetName, M extends MethodName<T>> = BridgeTargets[T][M];
export type ArgsOf<T extends TargetName, M extends MethodName<T>> =
  ShapeOf<T, M> extends MethodShape<infer A, unknown> ? A : never;
export type ReplyOf<T extends TargetName, M extends MethodName<T>> =
  ShapeOf<T, M> extends MethodShape<unknown, infer R> ? R : never;

export type EventTopic = keyof typeof bridgeEvents;
export type EventPayload<E extends EventTopic> = Infer<(typeof bridgeEvents)[E]>;

/** The host's side: one handler for every method of every target. */
export type BridgeHandlers = { readonly [T in TargetName]: HandlersOf<BridgeTargets[T]> };

// Wire messages.

export const BRIDGE_PATH = "/bridge";
export const BRIDGE_SUBPROTOCOL = "velka-bridge.v1";
/** The token travels as a second WebSocket subprotocol, never in the URL. */
export const TOKEN_SUBPROTOCOL_PREFIX = "velka-token.";
/**
 * The launch file hands the token to the window in the URL's fragment under this key; the window
 * keeps it in its tab's session storage under the same key.
 */
export const TOKEN_FRAGMENT_KEY = "velka-token";

export const bridgeRequest = object({
  id: integer(0),
  target: string(MAX_KEY),
  method: string(MAX_KEY),
  args: union(none, { description: "any JSON value", decode: (value: unknown) => value }),
});
export type BridgeRequest = Infer<typeof bridgeRequest>;

export const bridgeErrorBody = object({
  code: string(MAX_KEY),
  message: nullable(string(64 * 1024)),
  details: nullable({ description: "any JSON value", decode: (value: unknown) => value }),
});
export type BridgeErrorBody = Infer<typeof bridgeErrorBody>;

export type BridgeReply =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: BridgeErrorBody };

export interface BridgeEventMessage {
  readonly topic: EventTopic;
  readonly payload: unknown;
}

/**
 * Close codes the host ends a bridge connection with, in the range WebSocket leaves to
 * applications; a window tells them apart from the host's going away.
 */
export const BridgeCloseCode = {
  /** Every window slot is taken: this window is turned away at once. */
  tooManyWindows: 4429,
} as const;

/** Error codes the host answers with, besides those a handler chooses. */
export const BridgeErrorCode = {
  badMessage: "badMessage",
  notImplemented: "notImplemented",
  invalidArguments: "invalidArguments",
  internal: "internal",
} as const;

export function lookupMethod(
  target: string,
  methodName: string,
): MethodShape<unknown, unknown> | undefined {
  if (!Object.hasOwn(bridgeTargets, target)) return undefined;
  const methods: Readonly<Record<string, MethodShape<unknown, unknown>>> =
    bridgeTargets[target as TargetName];
  return Object.hasOwn(methods, methodName) ? methods[methodName] : undefined;
}

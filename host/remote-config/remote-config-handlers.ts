import { type FSWatcher, watch } from "node:fs";
import { basename, dirname } from "node:path";
import { performance } from "node:perf_hooks";
import type { HandlersOf, Infer } from "../../src/platform/bridge/codec";
import type { remoteConfigMethods } from "../../src/platform/bridge/remote-config-methods";
import { HostError } from "../bridge/host-error";
import { firebaseSwitchedOff, firebaseUnavailable } from "../firebase-stand-in";
import type { HostContext } from "../host-context";
import { errorCodeOf } from "../log/error-code";
import {
  defaultMaxRemoteConfigBytes,
  type ParametersRead,
  type ParameterValues,
  readParameters,
  remoteConfigPath,
  sameValues,
} from "./remote-config-file";

type Methods = typeof remoteConfigMethods;
type Settings = Infer<Methods["setConfigSettings"]["args"]>;

/** One handler for each Remote Config method of the bridge. */
export type RemoteConfigMethodHandlers = HandlersOf<Methods>;

export interface RemoteConfigHandlers extends RemoteConfigMethodHandlers {
  /** Stops watching the file and waits for a read in progress. */
  shutdown(): Promise<void>;
}

export interface RemoteConfigHandlerOptions {
  /** Milliseconds on a monotonic clock: the fetch interval and the read time-out use it. */
  readonly now?: () => number;
  /** How long the file must be quiet after a change before it is read. */
  readonly debounceMs?: number;
  readonly maxFileBytes?: number;
}

// The real service's defaults, until the app sets its own.
const defaultSettings: Settings = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 43_200_000 };
const defaultDebounceMs = 200;

/**
 * Remote Config served from a local file of parameters: fetches honour the fetch settings, an
 * activation promotes what was fetched, and a change of the file is fetched at once and announced
 * when it brings values that are not active yet.
 */
export function createRemoteConfigHandlers(
  context: HostContext,
  options: RemoteConfigHandlerOptions = {},
): RemoteConfigHandlers {
  if (firebaseSwitchedOff(context.env)) return unavailableRemoteConfig();
  const now = options.now ?? (() => performance.now());
  const debounceMs = options.debounceMs ?? defaultDebounceMs;
  const maxBytes = options.maxFileBytes ?? defaultMaxRemoteConfigBytes;
  const path = remoteConfigPath(context.dataDir, context.env);
  const name = basename(path);

  let settings = defaultSettings;
  let fetched: ParameterValues | undefined;
  let lastFetchAt: number | undefined;
  let active: ParameterValues = new Map();
  let closed = false;
  let debounce: NodeJS.Timeout | undefined;

  // One read or activation at a time, in call order, so a slow read cannot land after a newer one.
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };

  const read = async (): Promise<ParametersRead> => {
    const outcome = await readParameters(path, {
      maxBytes,
      timeoutMs: settings.fetchTimeoutMs,
      now,
    });
    if (!outcome.ok) {
      context.log.write(
        "warning",
        `[RemoteConfig] ${name} ${outcome.reason}; kept the values fetched before`,
      );
    }
    return outcome;
  };

  const activateFetched = (): boolean => {
    if (fetched === undefined || sameValues(fetched, active)) return false;
    active = fetched;
    return true;
  };

  const reloadAfterChange = async (): Promise<void> => {
    if (closed) return;
    const outcome = await read();
    if (!outcome.ok) return;
    const previous = fetched;
    fetched = outcome.values;
    lastFetchAt = now();
    // Announced once per new set of values, and only when there is something to activate.
    const announce =
      (previous === undefined || !sameValues(previous, outcome.values)) &&
      !sameValues(outcome.values, active);
    context.log.write(
      "info",
      `[RemoteConfig] Read ${name} after a change: ${outcome.values.size} parameters, ${announce ? "new values announced" : "nothing new"}`,
    );
    if (announce) context.events.emit("remoteConfigUpdated", null);
  };

  const scheduleReload = (): void => {
    if (closed) return;
    clearTimeout(debounce);
    debounce = setTimeout(() => {
      debounce = undefined;
      void exclusive(reloadAfterChange);
    }, debounceMs);
  };

  const watcher = watchFile(path, scheduleReload, context);
  context.log.write("info", `[RemoteConfig] Serving parameters from ${path}`);

  return {
    setConfigSettings: async (next) => {
      settings = {
        fetchTimeoutMs: next.fetchTimeoutMs,
        minimumFetchIntervalMs: next.minimumFetchIntervalMs,
      };
      return null;
    },
    fetchAndActivate: () =>
      exclusive(async () => {
        const fresh =
          fetched !== undefined &&
          lastFetchAt !== undefined &&
          now() - lastFetchAt < settings.minimumFetchIntervalMs;
        if (!fresh) {
          const outcome = await read();
          if (!outcome.ok) throw new HostError(outcome.code, `${name} ${outcome.reason}`);
          fetched = outcome.values;
          lastFetchAt = now();
        }
        return activateFetched();
      }),
    activate: () => exclusive(async () => activateFetched()),
    activeValues: async () =>
      Object.freeze([...active].map(([key, value]) => Object.freeze({ key, value }))),
    shutdown: async () => {
      closed = true;
      clearTimeout(debounce);
      watcher?.close();
      await tail;
    },
  };
}

/** Without Firebase every call fails, as the real client does when the app cannot start it. */
function unavailableRemoteConfig(): RemoteConfigHandlers {
  const refuse = async (): Promise<never> => {
    throw firebaseUnavailable();
  };
  return {
    setConfigSettings: refuse,
    fetchAndActivate: refuse,
    activate: refuse,
    activeValues: refuse,
    shutdown: async () => undefined,
  };
}

/**
 * Watches the file's folder rather than the file, so an editor that saves by replacing the file
 * is still seen; the folder's other files are ignored.
 */
function watchFile(
  path: string,
  onChange: () => void,
  context: HostContext,
): FSWatcher | undefined {
  const name = basename(path);
  try {
    const watcher = watch(dirname(path), { persistent: false }, (_event, filename) => {
      // Some platforms do not name the file; then any change may be ours.
      if (filename === null || filename === name) onChange();
    });
    watcher.on("error", (error) => {
      context.log.write(
        "warning",
        `[RemoteConfig] Stopped watching ${name} (${errorCodeOf(error)}); restart the host to see changes`,
      );
      watcher.close();
    });
    return watcher;
  } catch (error) {
    context.log.write(
      "warning",
      `[RemoteConfig] Cannot watch ${name} (${errorCodeOf(error)}); changes are seen at the next fetch`,
    );
    return undefined;
  }
}

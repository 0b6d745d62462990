import { MAX_KEY } from "./bridge-sizes";
import { array, boolean, integer, method, none, object, strictObject, string } from "./codec";

/** Remote Config, served by the host from a local file of parameters. */
export const remoteConfigMethods = {
  setConfigSettings: method(
    strictObject({
      fetchTimeoutMs: integer(0, 3_600_000),
      minimumFetchIntervalMs: integer(0, 86_400_000),
    }),
    none,
  ),
  /** Whether new values were activated. */
  fetchAndActivate: method(none, boolean),
  activate: method(none, boolean),
  /** The active values, read once after each fetch or activation. */
  activeValues: method(
    none,
    array(object({ key: string(MAX_KEY), value: string(256 * 1024) }), 1000),
  ),
} as const;

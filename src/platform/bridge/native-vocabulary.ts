/**
 * Error codes of the channels besides the bridge's own: the native side's, and those the app's
 * end gives a call that failed on the way. Open as well: the app shows whatever code arrives.
 */
export const NativeErrorCode = Object.freeze({
  /** The LAN proxy cannot reach the core's local SOCKS5 inbound. */
  socksUnreachable: "SOCKS_UNREACHABLE",
  /** The LAN proxy's port is held by another program. */
  portInUse: "PORT_IN_USE",
  /** The LAN proxy could not listen for another reason. */
  listenFailed: "LISTEN_FAILED",
  /** A host setting (an environment variable) has a value it cannot use. */
  invalidSetting: "INVALID_SETTING",
  /** The VPN core's configuration is no JSON object. */
  invalidConfig: "invalidConfig",
  /** The VPN core could not be launched. */
  coreStartFailed: "coreStartFailed",
  /** The host is stopping and takes no more work. */
  shuttingDown: "shuttingDown",
  /** Firebase is switched off on the host. */
  firebaseUnavailable: "firebaseUnavailable",
  /** Remote configuration could not be fetched, or not in time. */
  fetchFailed: "fetchFailed",
  fetchTimeout: "fetchTimeout",
  /** A value over a memory cap (a preference write, a call). */
  tooLarge: "tooLarge",
  /** The connection to the host is gone. */
  bridgeClosed: "bridgeClosed",
  /** The other side's reply does not fit the schema. */
  badReply: "badReply",
  /** A native plug-in failed without a code of its own. */
  nativeError: "nativeError",
  /** No platform adapter could be set up. */
  unavailable: "unavailable",
} as const);
export type NativeErrorCodeText =
  (typeof NativeErrorCode)[keyof typeof NativeErrorCode] | (string & {});

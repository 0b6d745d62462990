/**
 * The core's state texts. The set is open: any other text is kept as it came and counts as not
 * connected, so a newer core's states never fail a decode.
 */
export const CoreState = Object.freeze({
  connected: "CONNECTED",
  disconnected: "DISCONNECTED",
  connecting: "CONNECTING",
  invalid: "INVALID",
} as const);
export type KnownCoreState = (typeof CoreState)[keyof typeof CoreState];
export type CoreStateText = KnownCoreState | (string & {});

/**
 * Error codes the native side answers with, besides the bridge's own. Open as well: the app shows
 * whatever code arrives.
 */
export const NativeErrorCode = Object.freeze({
  /** The LAN proxy cannot reach the core's local SOCKS5 inbound. */
  socksUnreachable: "SOCKS_UNREACHABLE",
  /** A value over a memory cap (a preference write, a call). */
  tooLarge: "tooLarge",
  /** The connection to the host is gone. */
  bridgeClosed: "bridgeClosed",
} as const);
export type NativeErrorCodeText =
  (typeof NativeErrorCode)[keyof typeof NativeErrorCode] | (string & {});

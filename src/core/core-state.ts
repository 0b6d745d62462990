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

import type { BridgeTargets, ReplyOf } from "./bridge/protocol";

/** A failure reported by the native side: a text code, an optional message and details. */
export class PlatformException extends Error {
  readonly code: string;
  /** The message as the native side sent it; `message` falls back to the code. */
  readonly hostMessage: string | undefined;
  readonly details: unknown;

  constructor(code: string, message?: string, details?: unknown) {
    super(message ?? code);
    this.name = "PlatformException";
    this.code = code;
    this.hostMessage = message;
    this.details = details;
  }
}

/** The call never reached the native side, or its reply could not be read. */
export class ChannelTransportError extends PlatformException {
  constructor(code: string, message: string) {
    super(code, message);
    this.name = "ChannelTransportError";
  }
}

/**
 * The methods of a native channel, from the one bridge schema: a method that exists on one side
 * only does not type-check.
 */
export type ChannelMethodName<N extends NativeChannelName> = N extends NativeChannelName
  ? keyof BridgeTargets[N] & string
  : never;

/**
 * A named channel to the app's own native host: a method and at most one map argument. The
 * reply comes decoded by its method's codec in the bridge schema.
 */
export interface MethodChannel<N extends NativeChannelName> {
  readonly name: N;
  /**
   * Rejects with `PlatformException`; an unknown method is code "notImplemented", a reply that
   * does not fit the schema "badReply".
   */
  invokeMethod<M extends ChannelMethodName<N>>(
    method: M,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<ReplyOf<N, M>>;
}

export const NATIVE_CHANNELS = [
  "velka/lan_proxy",
  "velka/chosen_apps_prefs",
  "velka/installed_apps",
] as const;

export type NativeChannelName = (typeof NATIVE_CHANNELS)[number];

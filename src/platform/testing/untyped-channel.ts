import type { MethodChannel, NativeChannelName } from "../method-channel";

/** A channel as an older or newer other side sees it: any method name, for notImplemented tests. */
export interface UntypedMethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export function untypedChannel<N extends NativeChannelName>(
  channel: MethodChannel<N>,
): UntypedMethodChannel {
  return {
    name: channel.name,
    // Deliberately past the schema's names: the other side must answer such a call itself.
    invokeMethod: (method, args) =>
      (channel.invokeMethod as (method: string, args?: unknown) => Promise<unknown>)(method, args),
  };
}

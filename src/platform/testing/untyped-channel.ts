import type { MethodChannel } from "../method-channel";

/** A channel as an older or newer other side sees it: any method name, for notImplemented tests. */
export interface UntypedMethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

export function untypedChannel(channel: MethodChannel): UntypedMethodChannel {
  return channel;
}

import type { MethodChannel, NativeChannelName } from "../method-channel";
import type { BridgeClient } from "./bridge-client";

/** A native channel answered by the host; each reply is decoded by the bridge schema. */
export function bridgeMethodChannel<N extends NativeChannelName>(
  bridge: BridgeClient,
  name: N,
): MethodChannel<N> {
  return { name, invokeMethod: (method, args) => bridge.callDecoded(name, method, args ?? null) };
}

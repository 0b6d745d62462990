import type { MethodChannel, NativeChannelName } from "../method-channel";
import type { BridgeClient } from "./bridge-client";

/** A native channel answered by the host; replies of methods the protocol knows are decoded. */
export function bridgeMethodChannel(bridge: BridgeClient, name: NativeChannelName): MethodChannel {
  return { name, invokeMethod: (method, args) => bridge.callDecoded(name, method, args ?? null) };
}

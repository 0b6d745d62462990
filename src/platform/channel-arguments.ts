import { DecodeError } from "./bridge/codec";
import { type ArgsOf, BridgeErrorCode, lookupMethod } from "./bridge/protocol";
import {
  type ChannelMethodName,
  type NativeChannelName,
  PlatformException,
} from "./method-channel";

/**
 * A channel call's arguments, decoded by the bridge schema as the desktop host decodes them: a
 * wrong type, or a field the schema does not name, is "invalidArguments"; a method the schema
 * does not give the channel is "notImplemented".
 */
export function decodeChannelArguments<N extends NativeChannelName, M extends ChannelMethodName<N>>(
  channel: N,
  method: M,
  args: Readonly<Record<string, unknown>> | undefined,
): ArgsOf<N, M> {
  const shape = lookupMethod(channel, method);
  if (shape === undefined) {
    throw new PlatformException(
      BridgeErrorCode.notImplemented,
      `${channel} has no method ${method}`,
    );
  }
  try {
    // The codec of this very method gives a value of its argument type.
    return shape.args.decode(args ?? null, "args") as ArgsOf<N, M>;
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    throw new PlatformException(BridgeErrorCode.invalidArguments, error.message);
  }
}

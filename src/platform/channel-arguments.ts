import { DecodeError } from "./bridge/codec";
import { BridgeErrorCode, lookupMethod } from "./bridge/protocol";
import { type NativeChannelName, PlatformException } from "./method-channel";

/**
 * Holds a channel call's arguments to the bridge schema, as the desktop host holds them: a
 * wrong type, or a field the schema does not name, is "invalidArguments". A method the schema
 * does not know is left to the channel to answer.
 */
export function checkChannelArguments(
  channel: NativeChannelName,
  method: string,
  args: Readonly<Record<string, unknown>> | undefined,
): void {
  try {
    lookupMethod(channel, method)?.args.decode(args ?? null, "args");
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    throw new PlatformException(BridgeErrorCode.invalidArguments, error.message);
  }
}

import { isPlainObject } from "../bridge/codec";
import { NativeErrorCode } from "../bridge/native-vocabulary";
import { ChannelTransportError } from "../method-channel";

/**
 * The named member of a plug-in's reply object (Capacitor replies are objects), or null when
 * absent: the value as it would travel on the bridge, for the schema to decode.
 */
export function replyMember(reply: unknown, key: string): unknown {
  // A method that resolves with nothing answers an empty object.
  if (reply === undefined || reply === null) return null;
  if (!isPlainObject(reply)) {
    throw new ChannelTransportError(
      NativeErrorCode.badReply,
      "The native side answered with no object",
    );
  }
  return Object.hasOwn(reply, key) ? reply[key] : null;
}

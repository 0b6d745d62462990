import { DecodeError } from "./bridge/codec";
import { NativeErrorCode } from "./bridge/native-vocabulary";
import { lookupMethod, type MethodName, type ReplyOf, type TargetName } from "./bridge/protocol";
import { ChannelTransportError } from "./method-channel";

/**
 * The one reading of a reply, by its method's codec in the bridge schema, for every adapter and
 * fake alike: absent members take their defaults, a value of the wrong type is "badReply".
 */
export function decodeReply<T extends TargetName, M extends MethodName<T>>(
  target: T,
  method: M,
  value: unknown,
): ReplyOf<T, M> {
  const shape = lookupMethod(target, method);
  if (shape === undefined) {
    throw new ChannelTransportError(NativeErrorCode.badReply, `${target} has no method ${method}`);
  }
  try {
    // The codec of this very method gives a value of its reply type.
    return shape.reply.decode(value, `${target}.${method}`) as ReplyOf<T, M>;
  } catch (error) {
    if (!(error instanceof DecodeError)) throw error;
    throw new ChannelTransportError(NativeErrorCode.badReply, error.message);
  }
}

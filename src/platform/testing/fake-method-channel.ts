import { BridgeErrorCode, type ReplyOf } from "../bridge/protocol";
import { decodeChannelArguments } from "../channel-arguments";
import { decodeReply } from "../decode-reply";
import {
  type ChannelMethodName,
  type MethodChannel,
  type NativeChannelName,
  PlatformException,
} from "../method-channel";
import { Scripted } from "./scripted";

export interface ChannelCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

type Args = Readonly<Record<string, unknown>> | undefined;

/**
 * A native channel whose methods answer as the test programs them; others are not implemented.
 * Only a method the bridge schema gives the channel can be programmed. Arguments are held to the
 * schema as the host holds them: a field it does not name is refused with "invalidArguments".
 * Answers are programmed as they travel (untyped, so a test can hand the app the malformed
 * answers an older or newer other side may send) and decoded by the schema, as every adapter does.
 */
export class FakeMethodChannel<N extends NativeChannelName> implements MethodChannel<N> {
  readonly calls: ChannelCall[] = [];
  private readonly methods = new Map<string, Scripted<Args, unknown>>();

  constructor(readonly name: N) {}

  /** Programs a method; the returned handle records its calls and can inject failures. */
  on(
    method: ChannelMethodName<N>,
    answer: (args: Args) => unknown = () => null,
  ): Scripted<Args, unknown> {
    const scripted = new Scripted(answer);
    this.methods.set(method, scripted);
    return scripted;
  }

  callsOf(method: ChannelMethodName<N>): readonly ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod<M extends ChannelMethodName<N>>(
    method: M,
    args?: Args,
  ): Promise<ReplyOf<N, M>> {
    this.calls.push({ method, args });
    decodeChannelArguments(this.name, method, args);
    const scripted = this.methods.get(method);
    if (scripted === undefined) {
      throw new PlatformException(
        BridgeErrorCode.notImplemented,
        `${this.name} has no method ${method}`,
      );
    }
    return decodeReply(this.name, method, await scripted.invoke(args));
  }
}

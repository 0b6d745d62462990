import { type MethodChannel, PlatformException } from "../method-channel";
import { Scripted } from "./scripted";

export interface ChannelCall {
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/** A native channel whose methods answer as the test programs them; others are not implemented. */
export class FakeMethodChannel implements MethodChannel {
  readonly calls: ChannelCall[] = [];
  private readonly methods = new Map<
    string,
    Scripted<Readonly<Record<string, unknown>> | undefined, unknown>
  >();

  constructor(readonly name: string) {}

  /** Programs a method; the returned handle records its calls and can inject failures. */
  on(
    method: string,
    answer: (args: Readonly<Record<string, unknown>> | undefined) => unknown = () => null,
  ): Scripted<Readonly<Record<string, unknown>> | undefined, unknown> {
    const scripted = new Scripted(answer);
    this.methods.set(method, scripted);
    return scripted;
  }

  callsOf(method: string): readonly ChannelCall[] {
    return this.calls.filter((call) => call.method === method);
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    this.calls.push({ method, args });
    const scripted = this.methods.get(method);
    if (scripted === undefined) {
      throw new PlatformException("notImplemented", `${this.name} has no method ${method}`);
    }
    return scripted.invoke(args);
  }
}

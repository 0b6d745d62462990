import type { HostLinkEnding } from "../../core/host-link";
import { MAX_FRAME_BYTES } from "../bridge/bridge-sizes";
import { encodeBridgeFrame } from "../bridge/codec";
import { NativeErrorCode } from "../bridge/native-vocabulary";
import {
  type ArgsOf,
  BRIDGE_PATH,
  BRIDGE_SUBPROTOCOL,
  BridgeCloseCode,
  bridgeErrorBody,
  bridgeEvents,
  type EventPayload,
  type EventTopic,
  type MethodName,
  type ReplyOf,
  type TargetName,
  TOKEN_SUBPROTOCOL_PREFIX,
} from "../bridge/protocol";
import { decodeReply } from "../decode-reply";
import { ChannelTransportError, PlatformException } from "../method-channel";
import { takeBridgeToken } from "./bridge-token";

interface Pending {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** The app's end of the bridge: typed calls and events, decoded at the boundary. */
export class BridgeClient {
  private readonly socket: WebSocket;
  private readonly opened: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly closeListeners = new Set<(ending: HostLinkEnding) => void>();
  private nextId = 1;
  private ending: HostLinkEnding | undefined;

  constructor(
    url: string,
    token: string,
    openSocket: (url: string, protocols: string[]) => WebSocket = (at, protocols) =>
      new WebSocket(at, protocols),
  ) {
    this.socket = openSocket(url, [BRIDGE_SUBPROTOCOL, TOKEN_SUBPROTOCOL_PREFIX + token]);
    this.opened = new Promise((resolve, reject) => {
      this.socket.addEventListener("open", () => resolve(), { once: true });
      this.socket.addEventListener("close", () => reject(bridgeClosed()), { once: true });
    });
    // A call made before the socket opened learns of the failure through its own promise.
    this.opened.catch(() => undefined);
    this.socket.addEventListener("message", (event) => this.receive(event.data));
    // A failed connection also closes; the close handling below is the one place that acts.
    this.socket.addEventListener("error", () => undefined);
    this.socket.addEventListener("close", (event) => {
      const ending = event.code === BridgeCloseCode.tooManyWindows ? "tooManyWindows" : "hostGone";
      this.ending = ending;
      for (const waiting of this.pending.values()) waiting.reject(bridgeClosed());
      this.pending.clear();
      for (const listener of this.closeListeners) listener(ending);
    });
  }

  /** Connects to the host that served this page, with the token the launch file gave the tab. */
  static fromPage(win: Window = window): BridgeClient {
    const token = takeBridgeToken(win) ?? "";
    // The host refuses such a connection; every call then fails and the app runs on without it.
    if (token === "") {
      console.error(
        "This window has no bridge token: open Velka VPS through the launch file the host printed",
      );
    }
    const scheme = win.location.protocol === "https:" ? "wss:" : "ws:";
    return new BridgeClient(`${scheme}//${win.location.host}${BRIDGE_PATH}`, token);
  }

  async call<T extends TargetName, M extends MethodName<T>>(
    target: T,
    method: M,
    args: ArgsOf<T, M>,
  ): Promise<ReplyOf<T, M>> {
    return this.callDecoded(target, method, args);
  }

  /** A call whose reply carries nothing. */
  async send<T extends TargetName, M extends MethodName<T>>(
    target: T,
    method: M,
    args: ArgsOf<T, M>,
  ): Promise<void> {
    await this.call(target, method, args);
  }

  /**
   * For method channels, whose arguments the host checks: the reply is decoded by its method's
   * codec, once.
   */
  async callDecoded<T extends TargetName, M extends MethodName<T>>(
    target: T,
    method: M,
    args: unknown,
  ): Promise<ReplyOf<T, M>> {
    return decodeReply(target, method, await this.callRaw(target, method, args));
  }

  /** Sends a call as it is and hands back the reply's value undecoded. */
  async callRaw<T extends TargetName>(
    target: T,
    method: MethodName<T>,
    args: unknown,
  ): Promise<unknown> {
    // A closed bridge never opens again: the call fails at once instead of waiting for good.
    if (this.isClosed) throw bridgeClosed();
    await this.opened;
    if (this.isClosed) throw bridgeClosed();
    const id = this.nextId++;
    const frame = encodeBridgeFrame({ id, target, method, args: args ?? null });
    // The host closes the connection on a frame over the cap; this call alone fails instead.
    if (exceedsFrameCap(frame)) {
      throw new ChannelTransportError(
        NativeErrorCode.tooLarge,
        `The call is larger than ${MAX_FRAME_BYTES} bytes`,
      );
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(frame);
    });
  }

  get isClosed(): boolean {
    return this.ending !== undefined;
  }

  /** Runs once the connection to the host is gone, with how it ended; it is never made again. */
  onClose(listener: (ending: HostLinkEnding) => void): () => void {
    if (this.ending !== undefined) {
      listener(this.ending);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  on<E extends EventTopic>(topic: E, listener: (payload: EventPayload<E>) => void): () => void {
    const codec = bridgeEvents[topic];
    const wrapped = (payload: unknown) => {
      try {
        listener(codec.decode(payload, topic) as EventPayload<E>);
      } catch {
        // A malformed event is dropped.
      }
    };
    let set = this.listeners.get(topic);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    set.add(wrapped);
    return () => set.delete(wrapped);
  }

  private receive(data: unknown): void {
    if (typeof data !== "string") return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== "object" || message === null) return;
    if ("topic" in message && typeof message.topic === "string") {
      for (const listener of this.listeners.get(message.topic) ?? []) {
        listener("payload" in message ? message.payload : null);
      }
      return;
    }
    const reply = message as {
      readonly id?: unknown;
      readonly ok?: unknown;
      readonly value?: unknown;
      readonly error?: unknown;
    };
    if (typeof reply.id !== "number") return;
    const waiting = this.pending.get(reply.id);
    if (waiting === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok === true) {
      waiting.resolve(reply.value);
      return;
    }
    try {
      const error = bridgeErrorBody.decode(reply.error);
      waiting.reject(new PlatformException(error.code, error.message ?? undefined, error.details));
    } catch {
      waiting.reject(
        new ChannelTransportError(NativeErrorCode.badReply, "The host sent a malformed error"),
      );
    }
  }
}

function exceedsFrameCap(frame: string): boolean {
  // Every UTF-16 unit takes at most three bytes: only a frame near the cap is measured.
  return (
    frame.length * 3 > MAX_FRAME_BYTES && new TextEncoder().encode(frame).length > MAX_FRAME_BYTES
  );
}

function bridgeClosed(): PlatformException {
  return new ChannelTransportError(
    NativeErrorCode.bridgeClosed,
    "The connection to the host is closed",
  );
}

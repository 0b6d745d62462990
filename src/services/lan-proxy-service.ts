import { BroadcastStream } from "../core/broadcast";
import { LanProxyState } from "../data/models/lan-proxy-state";
import { NativeErrorCode } from "../platform/bridge/native-vocabulary";
import { BridgeErrorCode } from "../platform/bridge/protocol";
import {
  ChannelTransportError,
  type MethodChannel,
  PlatformException,
} from "../platform/method-channel";
import { logger } from "./log-service";

/** Shown when the core's SOCKS5 inbound is down and the host gave no words of its own. */
export const SOCKS_UNREACHABLE_TEXT = "SOCKS5 недоступен. Переподключите VPN.";
export const SOCKS_UNREACHABLE_CODE = NativeErrorCode.socksUnreachable;

export interface NetworkContext {
  readonly wifi: boolean;
  readonly hotspot: boolean;
}

const noNetwork: NetworkContext = Object.freeze({ wifi: false, hotspot: false });

/** A start the host itself refused, as `LanProxyService.start` rejects with it. */
export interface SharingRefusal {
  readonly code: string;
  readonly hostMessage: string | undefined;
}

/** The host's refusal in a rejection of `start`; undefined for any other failure. */
export function sharingRefusalOf(error: unknown): SharingRefusal | undefined {
  return error instanceof PlatformException ? error : undefined;
}

/** The app's side of the host's local-network proxy: start, stop, poll, and the last state. */
export class LanProxyService {
  private _state: LanProxyState;
  private readonly _stream = new BroadcastStream<LanProxyState>();

  constructor(
    private readonly channel: MethodChannel<"velka/lan_proxy">,
    initial: LanProxyState = LanProxyState.initial,
  ) {
    this._state = initial;
  }

  get state(): LanProxyState {
    return this._state;
  }

  /** Records emitted after a listener subscribed; the current one is `state`. */
  get stream(): BroadcastStream<LanProxyState> {
    return this._stream;
  }

  async refresh(): Promise<void> {
    try {
      const reply = await this.channel.invokeMethod("status");
      // A reply that is no map changes nothing.
      if (reply === null) return;
      const { running, host, port } = reply;
      this._emit(
        this._state.copyWith({
          running,
          ...(host === null ? {} : { host }),
          port,
          clearError: true,
          clearHost: !running,
        }),
      );
    } catch (error) {
      logger.error("[LanProxy] refresh failed", error);
    }
  }

  /** Rejects only with the host's error reply, after putting its message into `state.error`. */
  async start(): Promise<void> {
    try {
      await this.channel.invokeMethod("start");
    } catch (error) {
      if (
        error instanceof PlatformException &&
        !(error instanceof ChannelTransportError) &&
        // A method the host does not have: not an answer of the host.
        error.code !== BridgeErrorCode.notImplemented
      ) {
        const message = hostMessage(error);
        logger.error(
          `[LanProxy] start failed code=${error.code} message=${message ?? "null"} details=${detailsText(error.details)}`,
          error,
        );
        this._emit(this._state.copyWith({ error: displayMessage(error, message) }));
        throw error;
      }
      logger.error("[LanProxy] start failed", error);
      this._emit(this._state.copyWith({ error: failureText(error) }));
    }
  }

  async stop(): Promise<void> {
    try {
      await this.channel.invokeMethod("stop");
      this._emit(this._state.copyWith({ running: false, clearHost: true, clearError: true }));
    } catch (error) {
      logger.error("[LanProxy] stop failed", error);
      this._emit(this._state.copyWith({ error: failureText(error) }));
    }
  }

  async getDeviceIp(): Promise<string | null> {
    try {
      return await this.channel.invokeMethod("deviceIp");
    } catch (error) {
      logger.error("[LanProxy] getDeviceIp failed", error);
      return null;
    }
  }

  async getNetworkContext(): Promise<NetworkContext> {
    try {
      return (await this.channel.invokeMethod("networkContext")) ?? noNetwork;
    } catch (error) {
      logger.error("[LanProxy] getNetworkContext failed", error);
      return noNetwork;
    }
  }

  private _emit(record: LanProxyState): void {
    this._state = record;
    this._stream.add(record);
  }
}

/** The host's own words, when it sent any. */
function hostMessage(error: PlatformException): string | undefined {
  return error.hostMessage === undefined || error.hostMessage === ""
    ? undefined
    : error.hostMessage;
}

function displayMessage(error: PlatformException, message: string | undefined): string {
  if (message !== undefined) return message;
  if (error.code === SOCKS_UNREACHABLE_CODE) return SOCKS_UNREACHABLE_TEXT;
  return failureText(error);
}

/** The text form of a failure, as `state.error` shows it. */
export function failureText(error: unknown): string {
  if (error instanceof PlatformException) {
    return `PlatformException(${error.code}, ${hostMessage(error) ?? "null"}, ${detailsText(error.details)})`;
  }
  if (error instanceof Error)
    return error.message === "" ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

function detailsText(details: unknown): string {
  if (details === undefined || details === null) return "null";
  if (typeof details === "string") return details;
  try {
    return JSON.stringify(details) ?? String(details);
  } catch {
    return String(details);
  }
}

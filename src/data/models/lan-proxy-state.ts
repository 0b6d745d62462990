import { DEFAULT_LAN_PROXY_PORT } from "../../constants/lan-proxy-port";

/** What `copyWith` may change; a missing member keeps the old value, except `error`. */
export interface LanProxyStateChanges {
  readonly running?: boolean;
  readonly host?: string;
  readonly port?: number;
  /** Never carried over: a record made without it has no error. */
  readonly error?: string;
  readonly clearError?: boolean;
  readonly clearHost?: boolean;
}

/** The local-network proxy as the host last reported it, and the last failure for display. */
export class LanProxyState {
  constructor(
    readonly running: boolean,
    readonly host: string | null,
    readonly port: number,
    readonly error: string | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial: LanProxyState = new LanProxyState(
    false,
    null,
    DEFAULT_LAN_PROXY_PORT,
    null,
  );

  copyWith(changes: LanProxyStateChanges = {}): LanProxyState {
    return new LanProxyState(
      changes.running ?? this.running,
      changes.clearHost === true ? null : (changes.host ?? this.host),
      changes.port ?? this.port,
      changes.clearError === true ? null : (changes.error ?? null),
    );
  }

  toString(): string {
    return `LanProxyState(running: ${this.running}, host: ${this.host ?? "null"}, port: ${this.port}, error: ${this.error ?? "null"})`;
  }
}

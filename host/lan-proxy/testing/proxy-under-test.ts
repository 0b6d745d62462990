/**
 * What the wire suite needs of a sharing proxy, whichever implementation runs it: each case
 * starts one through a factory, talks to it over real sockets, and reads its two counts.
 */
export interface ProxyUnderTestOptions {
  /** The fake core's SOCKS5 inbound on 127.0.0.1. */
  readonly socksPort: number;
  /** The inbound's one account (RFC 1929), as the phone locks it; absent: no authentication. */
  readonly socksCredentials?: { readonly username: string; readonly password: string };
  readonly headTimeoutMs?: number;
  readonly keepAliveTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  readonly socksTimeoutMs?: number;
  readonly maxClients?: number;
  /** Let clients reach this machine's loopback (default: refused with 403). */
  readonly allowLoopback?: boolean;
  /** Serve clients on this machine; the suite connects from loopback, so this defaults to true. */
  readonly allowLocalClients?: boolean;
}

export interface ProxyUnderTest {
  /** The port it listens on, on 127.0.0.1. */
  readonly port: number;
  /** Clients that can still send: what the client cap counts. */
  clientCount(): Promise<number>;
  /** Every open client connection, half-closed ones included. */
  connectionCount(): Promise<number>;
  /** Stops listening and drops every client and tunnel. */
  close(): Promise<void>;
}

export type StartProxy = (options: ProxyUnderTestOptions) => Promise<ProxyUnderTest>;

import net from "node:net";
import { type LocalNames, readLocalNames } from "../net/address-classifier";
import { ClientConnection, type FrontDoorContext } from "./client-connection";
import { IdleSweep } from "./idle-sweep";
import { isAllowedPeer, ownAddresses } from "./local-peer";
import { ReadBufferPool } from "./pooled-reader";
import {
  type DestinationPolicy,
  type ProxyTarget,
  REFUSE_LOCAL_DESTINATIONS,
  refusingDial,
} from "./proxy-target";
import { refuseRaw } from "./raw-response";
import { connectThroughSocks5, Socks5Error, type Socks5Server } from "./socks5-client";

export const HEAD_TIMEOUT_MS = 10_000;
/** How long a client's connection may wait between an answer and its next request head. */
export const KEEP_ALIVE_TIMEOUT_MS = 60_000;
export const IDLE_TIMEOUT_MS = 5 * 60_000;
export const SOCKS_TIMEOUT_MS = 10_000;
export const MAX_CLIENTS = 512;
const OWN_ADDRESSES_MAX_AGE_MS = 1_000;

export interface LanProxyServerOptions {
  readonly listenHost: string;
  /** 0 lets the system choose a free port. */
  readonly port: number;
  /** The core's SOCKS5 inbound: every connection goes through it, and nowhere else. */
  readonly socks: Socks5Server;
  /** How long a client may take to send a request head. */
  readonly headTimeoutMs?: number;
  /** How long a kept-alive connection may wait for its next request head. */
  readonly keepAliveTimeoutMs?: number;
  /** How long a connection or tunnel may stay silent in both directions. */
  readonly idleTimeoutMs?: number;
  /** How long the core may take to accept and answer a SOCKS5 request. */
  readonly socksTimeoutMs?: number;
  /** Connected clients beyond this get 503 and are closed. */
  readonly maxClients?: number;
  /**
   * Who may connect, judged before anything is read; by default other devices on a local
   * network (see `isAllowedPeer`).
   */
  readonly allowPeer?: (address: string | undefined) => boolean;
  /** Let this device's own programs in too (loopback and its own addresses): tests and the demo. */
  readonly allowLocalClients?: boolean;
  /** Which destinations get 403; loopback, link-local and unspecified literals by default. */
  readonly destinations?: DestinationPolicy;
  /** Names refused as what they name; by default the fixed loopback names and the hosts file's. */
  readonly localNames?: LocalNames;
  /** Called for a fault of the proxy itself, never for a client's or target's failure. */
  readonly onFault?: (message: string) => void;
}

/**
 * An HTTP proxy for the local network: CONNECT tunnels and absolute-form plain requests, each
 * forwarded through the core's SOCKS5 inbound.
 */
export class LanProxyServer {
  private readonly clients = new Set<net.Socket>();
  /** Clients that can still send; a half-closed one is only waiting for the rest of its answer. */
  private readonly sending = new Set<net.Socket>();
  private readonly maxClients: number;
  private readonly context: FrontDoorContext;
  /** Where connections go; none while the host cannot vouch for the core behind the port. */
  private upstream: Socks5Server | undefined;
  private readonly allowPeer: (address: string | undefined) => boolean;
  private readonly listener: net.Server;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly options: LanProxyServerOptions,
    localNames: LocalNames,
  ) {
    this.maxClients = options.maxClients ?? MAX_CLIENTS;
    const socksTimeoutMs = options.socksTimeoutMs ?? SOCKS_TIMEOUT_MS;
    const allowLocalClients = options.allowLocalClients ?? false;
    // This device's addresses change as networks come and go, but reading them costs more than
    // the rest of an accept: they are read again once they are a second old.
    const addresses = recentFor(OWN_ADDRESSES_MAX_AGE_MS, ownAddresses);
    this.allowPeer =
      options.allowPeer ?? ((address) => isAllowedPeer(address, addresses(), allowLocalClients));
    this.upstream = options.socks;
    this.context = {
      dial: refusingDial(
        (target: ProxyTarget) =>
          this.upstream === undefined
            ? Promise.reject(new Socks5Error("unreachable", "no SOCKS5 server to forward into"))
            : connectThroughSocks5(this.upstream, target, socksTimeoutMs),
        options.destinations ?? REFUSE_LOCAL_DESTINATIONS,
        localNames,
      ),
      buffers: new ReadBufferPool(),
      idle: new IdleSweep(options.idleTimeoutMs ?? IDLE_TIMEOUT_MS),
      headTimeoutMs: options.headTimeoutMs ?? HEAD_TIMEOUT_MS,
      keepAliveTimeoutMs: options.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS,
      fault: (message) => this.options.onFault?.(`[LanProxy] ${message}`),
    };
    this.listener = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
      this.accept(socket),
    );
    this.listener.on("error", (error) => this.context.fault(`listener failed: ${error.message}`));
  }

  /** Listens; rejects with the system's error when the address cannot be bound. */
  static async listen(options: LanProxyServerOptions): Promise<LanProxyServer> {
    const server = new LanProxyServer(options, options.localNames ?? (await readLocalNames()));
    await new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.listener.once("error", onError);
      server.listener.listen({ host: options.listenHost, port: options.port }, () => {
        server.listener.off("error", onError);
        resolve();
      });
    });
    return server;
  }

  get port(): number {
    const address = this.listener.address();
    return typeof address === "object" && address !== null ? address.port : this.options.port;
  }

  get listenHost(): string {
    return this.options.listenHost;
  }

  /** Clients that can still send: what the cap counts. */
  get clientCount(): number {
    return this.sending.size;
  }

  /** Every open client connection, half-closed ones included. */
  get connectionCount(): number {
    return this.clients.size;
  }

  /**
   * Forwards new connections into this SOCKS5 server from now on, or into none: clients then
   * get 502, as when the inbound is down. Connections already made stay as they are.
   */
  forwardTo(socks: Socks5Server | undefined): void {
    this.upstream = socks;
  }

  /** Stops listening and drops every client and tunnel. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) => {
      this.listener.close(() => resolve());
      this.context.idle.close();
      for (const socket of this.clients) socket.destroy();
    });
    return this.closing;
  }

  private accept(socket: net.Socket): void {
    if (this.closing !== undefined || !this.allowPeer(socket.remoteAddress)) {
      socket.destroy();
      return;
    }
    if (this.sending.size >= this.maxClients) {
      refuseRaw(socket, 503);
      return;
    }
    this.clients.add(socket);
    this.sending.add(socket);
    socket.once("end", () => this.sending.delete(socket));
    socket.once("close", () => {
      this.clients.delete(socket);
      this.sending.delete(socket);
    });
    new ClientConnection(socket, this.context);
  }
}

/** `read`, called again only when its last answer is older than `maxAgeMs`. */
function recentFor<T>(maxAgeMs: number, read: () => T): () => T {
  let value: T | undefined;
  let readAt = 0;
  return () => {
    const now = performance.now();
    if (value === undefined || now - readAt > maxAgeMs) {
      value = read();
      readAt = now;
    }
    return value;
  };
}

import http from "node:http";
import net from "node:net";
import type { Duplex } from "node:stream";
import { type LocalNames, readLocalNames } from "../net/address-classifier";
import { openTunnel } from "./connect-tunnel";
import { IdleSweep } from "./idle-sweep";
import { isAllowedPeer, ownAddresses } from "./local-peer";
import { forwardPlainRequest } from "./plain-request";
import { ReadBufferPool } from "./pooled-reader";
import {
  type DestinationPolicy,
  type ProxyTarget,
  REFUSE_LOCAL_DESTINATIONS,
  refusingDial,
} from "./proxy-target";
import { closeGently, refuseRaw } from "./raw-response";
import { connectThroughSocks5, Socks5Error, type Socks5Server } from "./socks5-client";
import type { Dial, RelayContext } from "./upstream";
import { UpstreamPool } from "./upstream-pool";

export const HEAD_TIMEOUT_MS = 10_000;
/** How long a client's connection may wait between an answer and its next request head. */
export const KEEP_ALIVE_TIMEOUT_MS = 60_000;
export const IDLE_TIMEOUT_MS = 5 * 60_000;
export const SOCKS_TIMEOUT_MS = 10_000;
export const MAX_CLIENTS = 512;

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

interface ClientState {
  /** The head timer or, between requests, the keep-alive timer. */
  timer: NodeJS.Timeout | undefined;
  /** Requests whose responses are not done yet. */
  open: number;
  /** This client's idle upstream connections; they go with it. */
  readonly pool: UpstreamPool;
}

/**
 * An HTTP proxy for the local network: CONNECT tunnels and absolute-form plain requests, each
 * forwarded through the core's SOCKS5 inbound.
 */
export class LanProxyServer {
  private readonly clients = new Map<net.Socket, ClientState>();
  /** Clients that can still send; a half-closed one is only waiting for the rest of its answer. */
  private readonly sending = new Set<net.Socket>();
  private readonly headTimeoutMs: number;
  private readonly keepAliveTimeoutMs: number;
  private readonly idleTimeoutMs: number;
  private readonly maxClients: number;
  private readonly dial: Dial;
  /** Where connections go; none while the host cannot vouch for the core behind the port. */
  private upstream: Socks5Server | undefined;
  private readonly relay: RelayContext;
  private readonly allowPeer: (address: string | undefined) => boolean;
  private readonly parser: http.Server;
  private readonly listener: net.Server;
  private closing: Promise<void> | undefined;

  private constructor(
    private readonly options: LanProxyServerOptions,
    localNames: LocalNames,
  ) {
    this.headTimeoutMs = options.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this.keepAliveTimeoutMs = options.keepAliveTimeoutMs ?? KEEP_ALIVE_TIMEOUT_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.maxClients = options.maxClients ?? MAX_CLIENTS;
    const socksTimeoutMs = options.socksTimeoutMs ?? SOCKS_TIMEOUT_MS;
    this.relay = { buffers: new ReadBufferPool(), idle: new IdleSweep(this.idleTimeoutMs) };
    const allowLocalClients = options.allowLocalClients ?? false;
    // This device's addresses are read at each accept: they change as networks come and go.
    this.allowPeer =
      options.allowPeer ?? ((address) => isAllowedPeer(address, ownAddresses(), allowLocalClients));
    this.upstream = options.socks;
    this.dial = refusingDial(
      (target: ProxyTarget) =>
        this.upstream === undefined
          ? Promise.reject(new Socks5Error("unreachable", "no SOCKS5 server to forward into"))
          : connectThroughSocks5(this.upstream, target, socksTimeoutMs),
      options.destinations ?? REFUSE_LOCAL_DESTINATIONS,
      localNames,
    );

    // The HTTP server only parses: connections reach it from the listener, past the client cap.
    // Its head time-out works only for servers that listen themselves, so the head timer is ours,
    // and so is the keep-alive timer.
    this.parser = http.createServer({ noDelay: true });
    this.parser.timeout = this.idleTimeoutMs;
    this.parser.keepAliveTimeout = 0;
    // A client that half-closes after its requests still gets every answer.
    Object.assign(this.parser, { httpAllowHalfOpen: true });
    this.parser.on("request", (request, response) => this.onRequest(request, response));
    // The origin decides on "Expect: 100-continue"; its 100 is passed on.
    this.parser.on("checkContinue", (request, response) => this.onRequest(request, response));
    this.parser.on("connect", (request, socket, head) => this.onConnect(request, socket, head));
    this.parser.on("clientError", (error, socket) => this.onClientError(error, socket));

    this.listener = net.createServer({ allowHalfOpen: true, noDelay: true }, (socket) =>
      this.accept(socket),
    );
    this.listener.on("error", (error) => this.fault(`listener failed: ${error.message}`));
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
      this.relay.idle.close();
      for (const socket of this.clients.keys()) socket.destroy();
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
    const state: ClientState = { timer: undefined, open: 0, pool: new UpstreamPool(this.dial) };
    this.clients.set(socket, state);
    this.sending.add(socket);
    socket.once("end", () => this.sending.delete(socket));
    socket.once("close", () => {
      clearTimeout(state.timer);
      state.pool.close();
      this.clients.delete(socket);
      this.sending.delete(socket);
    });
    // Node ends a connection after its last answer this way; it must not reset what the client
    // is still sending (an upload the origin answered early), or the client may lose the answer.
    socket.destroySoon = () => closeGently(socket);
    state.timer = setTimeout(() => refuseRaw(socket, 408), this.headTimeoutMs);
    this.parser.emit("connection", socket);
  }

  /** A connection with no request open waits this long for the next one, then closes quietly. */
  private armKeepAliveTimer(socket: net.Socket, state: ClientState): void {
    clearTimeout(state.timer);
    state.timer = setTimeout(() => {
      if (state.open === 0) closeGently(socket);
    }, this.keepAliveTimeoutMs);
  }

  private onRequest(request: http.IncomingMessage, response: http.ServerResponse): void {
    const socket = request.socket;
    const state = this.clients.get(socket);
    if (state === undefined) {
      response.destroy();
      return;
    }
    clearTimeout(state.timer);
    state.open += 1;
    response.once("close", () => {
      state.open -= 1;
      if (state.open === 0 && !socket.destroyed) this.armKeepAliveTimer(socket, state);
    });
    forwardPlainRequest(request, response, state.pool, this.idleTimeoutMs).catch(
      (error: unknown) => {
        this.fault(`plain request failed: ${messageOf(error)}`);
        response.destroy();
      },
    );
  }

  private onConnect(request: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    if (!(socket instanceof net.Socket)) {
      socket.destroy();
      return;
    }
    const state = this.clients.get(socket);
    if (state !== undefined) {
      clearTimeout(state.timer);
      state.timer = undefined;
      state.open += 1;
    }
    openTunnel(request, socket, head, this.dial, this.relay).catch((error: unknown) => {
      this.fault(`tunnel failed: ${messageOf(error)}`);
      socket.destroy();
    });
  }

  private onClientError(error: NodeJS.ErrnoException, socket: Duplex): void {
    if (!(socket instanceof net.Socket)) {
      socket.destroy();
      return;
    }
    const code = error.code ?? "";
    // Bytes after a request with "Connection: close" are dropped unread (RFC 9112 9.6); its
    // answer is on its way, and Node closes the connection after it.
    if (code === "HPE_CLOSED_CONNECTION") return;
    if (!socket.writable || code === "ECONNRESET" || code === "EPIPE") {
      socket.destroy();
      return;
    }
    refuseRaw(socket, code === "HPE_HEADER_OVERFLOW" ? 431 : 400);
  }

  private fault(message: string): void {
    this.options.onFault?.(`[LanProxy] ${message}`);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

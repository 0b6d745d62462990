import type net from "node:net";
import type { ProxyTarget } from "./proxy-target";
import type { Dial } from "./upstream";

/** How long a parked upstream connection waits for the client's next request to its target. */
export const POOL_IDLE_MS = 4_000;
/** Parked connections per target; more are closed (only pipelining clients ever make more). */
export const MAX_IDLE_PER_TARGET = 4;

interface Parked {
  readonly socket: net.Socket;
  readonly timer: NodeJS.Timeout;
  readonly drop: () => void;
}

/** An upstream connection for one request, and whether it already carried one before. */
export interface Upstream {
  readonly socket: net.Socket;
  readonly reused: boolean;
}

/**
 * One client's idle upstream connections, keyed by target. Never shared between clients: a
 * connection carries only the requests of the client that opened it, and goes with that client.
 */
export class UpstreamPool {
  private readonly idle = new Map<string, Parked[]>();
  private closed = false;

  constructor(
    private readonly dial: Dial,
    private readonly idleMs = POOL_IDLE_MS,
    private readonly maxPerTarget = MAX_IDLE_PER_TARGET,
  ) {}

  /** A parked connection to the target (the latest parked first), else a new one. */
  async acquire(target: ProxyTarget): Promise<Upstream> {
    const parked = this.idle.get(keyOf(target))?.pop();
    if (parked !== undefined) {
      this.unpark(keyOf(target), parked);
      return { socket: parked.socket, reused: true };
    }
    return this.dialNew(target);
  }

  /** Always a new connection. */
  async dialNew(target: ProxyTarget): Promise<Upstream> {
    return { socket: await this.dial(target), reused: false };
  }

  /**
   * Parks a connection whose last exchange ended exactly on a message boundary. It goes on
   * reading (its owner drops it at any byte), so a close is seen at once and nothing has to be
   * stopped and started again per request.
   */
  park(target: ProxyTarget, socket: net.Socket): void {
    const key = keyOf(target);
    const list = this.idle.get(key) ?? [];
    if (this.closed || socket.destroyed || list.length >= this.maxPerTarget) {
      socket.destroy();
      return;
    }
    const drop = () => {
      this.unpark(key, parked);
      socket.destroy();
    };
    const parked: Parked = { socket, timer: setTimeout(drop, this.idleMs), drop };
    socket.once("close", drop);
    socket.on("error", drop);
    list.push(parked);
    this.idle.set(key, list);
  }

  get idleCount(): number {
    let count = 0;
    for (const list of this.idle.values()) count += list.length;
    return count;
  }

  /** Closes every parked connection; later ones are closed as they come back. */
  close(): void {
    this.closed = true;
    for (const list of [...this.idle.values()]) for (const parked of [...list]) parked.drop();
  }

  private unpark(key: string, parked: Parked): void {
    clearTimeout(parked.timer);
    parked.socket.off("close", parked.drop);
    parked.socket.off("error", parked.drop);
    const list = this.idle.get(key);
    if (list === undefined) return;
    const index = list.indexOf(parked);
    if (index !== -1) list.splice(index, 1);
    if (list.length === 0) this.idle.delete(key);
  }
}

function keyOf(target: ProxyTarget): string {
  return `${target.host.toLowerCase()} ${target.port}`;
}

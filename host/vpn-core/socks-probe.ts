import { connect } from "node:net";
import { setTimeout as delay } from "node:timers/promises";

export interface Endpoint {
  readonly host: string;
  readonly port: number;
}

/** Whether something accepts a TCP connection there; the connection is closed at once. */
export function accepts(endpoint: Endpoint, timeoutMs = 250): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: endpoint.host, port: endpoint.port });
    const done = (accepted: boolean): void => {
      socket.destroy();
      resolve(accepted);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}

export type WaitResult = "accepting" | "timed-out" | "aborted";

export interface WaitOptions {
  readonly intervalMs: number;
  readonly timeoutMs: number;
  readonly signal: AbortSignal;
  /**
   * A core is usually up within tens of milliseconds: poll this often at first, so the wait
   * adds little to its own start time, then every `intervalMs`.
   */
  readonly fastIntervalMs?: number;
  readonly fastPhaseMs?: number;
}

/** Polls until the endpoint accepts, the time is up, or the signal aborts the wait. */
export async function waitUntilAccepting(
  endpoint: Endpoint,
  options: WaitOptions,
): Promise<WaitResult> {
  const started = performance.now();
  const deadline = started + options.timeoutMs;
  const fastUntil = started + (options.fastPhaseMs ?? 0);
  for (;;) {
    if (options.signal.aborted) return "aborted";
    if (await accepts(endpoint)) return options.signal.aborted ? "aborted" : "accepting";
    const now = performance.now();
    if (now >= deadline) return "timed-out";
    const interval =
      now < fastUntil ? (options.fastIntervalMs ?? options.intervalMs) : options.intervalMs;
    try {
      await delay(interval, undefined, { signal: options.signal });
    } catch {
      return "aborted";
    }
  }
}

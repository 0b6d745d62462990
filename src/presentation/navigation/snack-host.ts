import type { SnackKind } from "../../core/navigator-key";

/** How long a snack message stays when its sender names no duration (the toolkit's default). */
export const SNACK_DEFAULT_DURATION_MS = 4000;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: SnackKind;
}

interface Waiting {
  readonly message: SnackMessage;
  readonly durationMs: number;
}

/**
 * Snack messages, one on screen at a time, each going away by itself after its duration. A
 * message of the kind on screen takes its place at once; one of another kind waits for it to go.
 * A waiting message is dropped when a newer one of its kind arrives.
 */
export class SnackHost {
  private nextId = 1;
  private queue: Waiting[] = [];
  private shown: SnackMessage | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  show(text: string, kind: SnackKind, durationMs = SNACK_DEFAULT_DURATION_MS): void {
    const waiting = { message: { id: this.nextId++, text, kind }, durationMs };
    this.queue = this.queue.filter((other) => other.message.kind !== kind);
    if (this.shown?.kind === kind) {
      this.put(waiting);
      return;
    }
    this.queue.push(waiting);
    if (this.shown === undefined) this.next();
  }

  /** Removes the message on screen now, if any; the next one waiting, if any, comes up. */
  hideCurrent(): void {
    if (this.shown === undefined) return;
    this.next();
  }

  /** Removes the message on screen and every message waiting. */
  clear(): void {
    this.queue = [];
    this.next();
  }

  get current(): SnackMessage | undefined {
    return this.shown;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackMessage | undefined => this.shown;

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private next(): void {
    this.put(this.queue.shift());
  }

  private put(waiting: Waiting | undefined): void {
    this.dispose();
    this.shown = waiting?.message;
    if (waiting !== undefined) {
      this.timer = setTimeout(() => this.next(), waiting.durationMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** How long a snack message stays when its sender names no duration (the toolkit's default). */
export const SNACK_DEFAULT_DURATION_MS = 4000;

export interface SnackMessage {
  readonly id: number;
  readonly text: string;
}

/**
 * Snack messages, one on screen at a time: a message shown while another is up waits for it to go.
 * Each goes away by itself after its duration.
 */
export class SnackHost {
  private nextId = 1;
  private queue: { readonly message: SnackMessage; readonly durationMs: number }[] = [];
  private shown: SnackMessage | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();

  show(text: string, durationMs = SNACK_DEFAULT_DURATION_MS): void {
    this.queue.push({ message: { id: this.nextId++, text }, durationMs });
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
    this.dispose();
    const waiting = this.queue.shift();
    this.shown = waiting?.message;
    if (waiting !== undefined) {
      this.timer = setTimeout(() => this.next(), waiting.durationMs);
    }
    for (const listener of [...this.listeners]) listener();
  }
}

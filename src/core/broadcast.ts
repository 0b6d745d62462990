import { reportAsyncError } from "./async-errors";

export interface Subscription {
  cancel(): void;
}

/**
 * A stream with any number of listeners. Each value is delivered a little later on the event loop,
 * to the listeners present when it was added.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(value: T) => void>();
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) throw new Error("Cannot add to a closed stream");
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!this.listeners.has(listener)) continue;
        // One listener that throws neither starves the others nor ends the stream.
        try {
          listener(value);
        } catch (error) {
          reportAsyncError(error);
        }
      }
    });
  }

  listen(listener: (value: T) => void): Subscription {
    // A wrapper keeps two subscriptions of the same function apart.
    const own = (value: T) => listener(value);
    this.listeners.add(own);
    return { cancel: () => this.listeners.delete(own) };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

import { useRef, useSyncExternalStore } from "react";
import { reportAsyncError } from "./async-errors";
import { BroadcastStream, type Subscription } from "./broadcast";

/** Events are discriminated by their name. */
export interface BlocEvent {
  readonly type: string;
}

// `?.`: outside Vite (benchmarks under plain Node) there is no import.meta.env.
const freezeStates = import.meta.env?.DEV === true || import.meta.env?.MODE === "test";

/**
 * A controller: `add` returns at once and the event is handled a little later on the event loop.
 * Handlings whose waits overlap interleave; each `emit` replaces the state current at that moment.
 */
export abstract class Bloc<E extends BlocEvent, S> {
  private current: S;
  private closed = false;
  private emitted = false;
  private readonly states = new BroadcastStream<S>();
  private readonly viewers = new Set<() => void>();

  protected constructor(initial: S) {
    this.current = freeze(initial);
  }

  get state(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Published states, delivered asynchronously. */
  listen(listener: (state: S) => void): Subscription {
    return this.states.listen(listener);
  }

  add(event: E): void {
    if (this.closed) return;
    queueMicrotask(() => {
      if (this.closed) return;
      // A handler that throws ends that handling only; the bloc goes on with the next event.
      Promise.resolve()
        .then(() => this.handle(event))
        .catch(reportAsyncError);
    });
  }

  close(): void {
    this.closed = true;
    this.states.close();
    this.viewers.clear();
  }

  /** Only state types that define equality override this; the others publish every record. */
  protected isSameState(_previous: S, _next: S): boolean {
    return false;
  }

  protected abstract handle(event: E): Promise<void> | void;

  protected emit(next: S): void {
    // The very first record is published even when it equals the initial one.
    if (this.closed || (this.emitted && this.isSameState(this.current, next))) return;
    this.emitted = true;
    this.current = freeze(next);
    this.states.add(this.current);
    for (const viewer of [...this.viewers]) viewer();
  }

  /** For React: synchronous change notification. */
  readonly subscribeView = (onChange: () => void): (() => void) => {
    this.viewers.add(onChange);
    return () => this.viewers.delete(onChange);
  };
}

function freeze<S>(state: S): S {
  return freezeStates && typeof state === "object" && state !== null ? Object.freeze(state) : state;
}

/** Reads a bloc's state and redraws when it publishes. */
export function useBlocState<S>(bloc: Bloc<BlocEvent, S>): S;
/**
 * Reads one part of a bloc's state and redraws only when that part changes (compared with
 * `Object.is`), so a long list is not redrawn for an unrelated field.
 */
export function useBlocState<S, T>(bloc: Bloc<BlocEvent, S>, select: (state: S) => T): T;
export function useBlocState<S, T>(bloc: Bloc<BlocEvent, S>, select?: (state: S) => T): S | T {
  const last = useRef<
    { readonly state: S; readonly select: (state: S) => T; readonly selected: T } | undefined
  >(undefined);
  const snapshot = (): S | T => {
    const state = bloc.state;
    if (select === undefined) return state;
    const previous = last.current;
    if (previous?.state === state && previous.select === select) return previous.selected;
    const fresh = select(state);
    // Keeping the earlier value when equal keeps the snapshot stable between renders.
    const selected =
      previous !== undefined && Object.is(previous.selected, fresh) ? previous.selected : fresh;
    last.current = { state, select, selected };
    return selected;
  };
  return useSyncExternalStore(bloc.subscribeView, snapshot);
}

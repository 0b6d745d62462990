/*
 * Pins down the timing and failure rules that blocs and broadcast streams share, using a small
 * counter bloc. Events and values are delivered after `add` returns, so most tests add, wait and
 * then compare. Failures go to the replaceable async error handler, which `capture` redirects into
 * `reported` for the tests that expect them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAsyncErrorHandler } from "./async-errors";
import { Bloc } from "./bloc";
import { BroadcastStream } from "./broadcast";

type CounterEvent =
  | { readonly type: "Add"; readonly by: number; readonly wait?: Promise<void> }
  | { readonly type: "Same" }
  | { readonly type: "Fail"; readonly error: unknown };

class Counter {
  constructor(readonly value: number) {}
}

class CounterBloc extends Bloc<CounterEvent, Counter> {
  constructor(private readonly dedupe = false) {
    super(new Counter(0));
  }

  /**
   * With `dedupe` off no two states count as the same, so even an equal value is published.
   */
  protected override isSameState(previous: Counter, next: Counter): boolean {
    return this.dedupe && previous.value === next.value;
  }

  protected async handle(event: CounterEvent): Promise<void> {
    if (event.type === "Fail") throw event.error;
    if (event.type === "Same") {
      this.emit(new Counter(this.state.value));
      return;
    }
    await event.wait;
    // The state is read after the wait, so a handler that was held up adds to what others have
    // emitted meanwhile.
    this.emit(new Counter(this.state.value + event.by));
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const reported: unknown[] = [];
afterEach(() => {
  // Emptied in place, because `capture` pushes into this same array. The handler is put back to
  // rejecting, so an unexpected failure in a later test is not silently collected.
  reported.length = 0;
  setAsyncErrorHandler((error) => void Promise.reject(error));
});
const capture = () => setAsyncErrorHandler((error) => reported.push(error));

describe("Bloc", () => {
  it("sends a handler's failure down the uncaught-error path and handles the next event", async () => {
    capture();
    const bloc = new CounterBloc();
    const broken = new Error("handler failed");
    bloc.add({ type: "Fail", error: broken });
    bloc.add({ type: "Add", by: 2 });
    await vi.waitFor(() => expect(bloc.state.value).toBe(2));
    // The second event still brought the counter to 2, so one failing handler does not block those
    // after it.
    expect(reported).toEqual([broken]);
  });

  it("handles an event after add returns, and publishes asynchronously", async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((state) => seen.push(state.value));
    bloc.add({ type: "Add", by: 1 });
    expect(bloc.state.value).toBe(0);
    await settle();
    expect(bloc.state.value).toBe(1);
    expect(seen).toEqual([1]);
  });

  it("interleaves overlapping handlings, each emitting from the state current then", async () => {
    const bloc = new CounterBloc();
    let release = () => {};
    const wait = new Promise<void>((resolve) => {
      release = resolve;
    });
    bloc.add({ type: "Add", by: 10, wait });
    bloc.add({ type: "Add", by: 1 });
    await settle();
    // The first event is still waiting, so only the 1 has been added. After the release it adds 10
    // to the current 1 and gives 11; a state read before the wait would have given 10.
    expect(bloc.state.value).toBe(1);
    release();
    await settle();
    expect(bloc.state.value).toBe(11);
  });

  it.each([
    [false, 2],
    [true, 1],
  ])(
    "with equality %s, two equal records are published %i times (the first always)",
    async (dedupe, count) => {
      const bloc = new CounterBloc(dedupe);
      const seen: number[] = [];
      bloc.listen((state) => seen.push(state.value));
      bloc.add({ type: "Same" });
      bloc.add({ type: "Same" });
      await settle();
      // The counter starts at 0 and both events emit 0 again. With equality on, the first is
      // published although it equals the initial state, and the second is dropped.
      expect(seen).toHaveLength(count);
    },
  );

  it("stops handling after close, and freezes published records", async () => {
    const bloc = new CounterBloc();
    bloc.add({ type: "Add", by: 1 });
    await settle();
    expect(Object.isFrozen(bloc.state)).toBe(true);
    bloc.close();
    bloc.add({ type: "Add", by: 1 });
    await settle();
    // The event added after `close` is ignored without an error, so the value stays 1 instead of
    // reaching 2.
    expect(bloc.state.value).toBe(1);
  });
});

describe("BroadcastStream", () => {
  it("keeps one throwing listener from starving the others, and reports its failure", async () => {
    capture();
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const broken = new Error("listener failed");
    stream.listen(() => {
      throw broken;
    });
    stream.listen((value) => seen.push(value));
    stream.add(1);
    stream.add(2);
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    // Reported twice because the broken listener stays subscribed and throws for each of the two
    // values.
    expect(reported).toEqual([broken, broken]);
  });

  it("delivers later, to the listeners present when the value was added", async () => {
    const stream = new BroadcastStream<string>();
    const early: string[] = [];
    const late: string[] = [];
    stream.listen((value) => early.push(value));
    stream.add("first");
    // Joins after "first" was added but before it is delivered. Recipients are fixed at `add`, so
    // this listener gets only "second".
    stream.listen((value) => late.push(value));
    expect(early).toEqual([]);
    await settle();
    stream.add("second");
    await settle();
    expect(early).toEqual(["first", "second"]);
    expect(late).toEqual(["second"]);
  });

  it("stops delivering to a cancelled listener, also for values already added", async () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    const subscription = stream.listen((value) => seen.push(value));
    stream.add(1);
    // The value is already added but not yet delivered, so cancelling has to be honoured at
    // delivery too.
    subscription.cancel();
    await settle();
    expect(seen).toEqual([]);
  });
});

import type { CoreWatch, RunningCore } from "../vpn-core/core-runner";

/** A core watch the test moves by hand: which process runs as the core, if any. */
export interface FakeCoreWatch extends CoreWatch {
  /** Makes `pid` the running core (null: none runs) and tells the listeners. */
  set(pid: number | null): void;
}

/** By default this test process stands for the core: the fake SOCKS5 servers it runs are its. */
export function fakeCoreWatch(pid: number | null = process.pid): FakeCoreWatch {
  let current: RunningCore | undefined = pid === null ? undefined : { pid };
  const listeners = new Set<() => void>();
  return {
    running: () => current,
    onRunningChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set: (next) => {
      current = next === null ? undefined : { pid: next };
      for (const listener of listeners) listener();
    },
  };
}

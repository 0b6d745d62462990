import type { ChildProcess, SpawnOptions, spawn } from "node:child_process";

/** `spawn`, with the child made the leader of a process group of its own. */
export const spawnGroup: typeof spawn;
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals | 0): boolean;
export function groupMembers(pgid: number): number[];
export function groupAlive(child: ChildProcess): boolean;
export function endGroup(
  child: ChildProcess,
  options?: { readonly graceMs?: number },
): Promise<void>;
export function endGroupWithThisProcess<C extends ChildProcess>(child: C): C;
export function runGroup(
  command: string,
  args: readonly string[],
  options?: Omit<SpawnOptions, "detached">,
): Promise<number>;

import type { ChildProcess, SpawnOptions } from "node:child_process";

export function spawnGroup(
  command: string,
  args: readonly string[],
  options?: Omit<SpawnOptions, "detached">,
): ChildProcess;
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

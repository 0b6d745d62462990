import { CoreState as CoreStates, type KnownCoreState } from "../../src/core/core-state";

export const coreStates = [
  CoreStates.disconnected,
  CoreStates.connecting,
  CoreStates.connected,
  CoreStates.invalid,
] as const;
export type CoreState = KnownCoreState;

/** The plug-in's status event: duration, four traffic counters, state. */
export type CoreStatusTexts = readonly [string, string, string, string, string, CoreState];

/** "HH:MM:SS"; hours keep counting past 99. */
export function formatDuration(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const pad = (value: number): string => String(value).padStart(2, "0");
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** The desktop host does not meter traffic, so the counters are "0". */
export function statusTexts(state: CoreState, connectedForMs: number): CoreStatusTexts {
  return [formatDuration(connectedForMs), "0", "0", "0", "0", state];
}

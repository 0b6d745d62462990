/** Resolves after `ms` milliseconds, on the timers tests can fake. */
export function delay(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

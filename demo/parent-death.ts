import { existsSync } from "node:fs";

const SETPRIV = "/usr/bin/setpriv";

/**
 * The command that runs `command` so the kernel ends it when the demo dies, even by `kill -9`
 * (util-linux's setpriv sets the parent-death signal, then becomes the command: no extra process).
 */
export function withParentDeath(
  command: string,
  args: readonly string[],
  signal: "KILL" | "TERM" = "KILL",
): readonly [string, readonly string[]] {
  if (!existsSync(SETPRIV)) return [command, args];
  return [SETPRIV, ["--pdeathsig", signal, "--", command, ...args]];
}

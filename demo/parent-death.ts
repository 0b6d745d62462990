import { existsSync } from "node:fs";
import { withParentDeath as wrapped } from "../host/vpn-core/parent-death";

// The demo starts its processes synchronously, so it takes setpriv from its one usual place.
const SETPRIV = "/usr/bin/setpriv";

/** The command that runs `command` so the kernel ends it when the demo dies, even by `kill -9`. */
export function withParentDeath(
  command: string,
  args: readonly string[],
  signal: "KILL" | "TERM" = "KILL",
): readonly [string, readonly string[]] {
  const run = wrapped(existsSync(SETPRIV) ? SETPRIV : undefined, { command, args }, signal);
  return [run.command, run.args];
}

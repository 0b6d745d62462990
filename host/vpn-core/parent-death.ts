import { findOnPath } from "../find-executable";

type Env = Readonly<Record<string, string | undefined>>;

export interface Command {
  readonly command: string;
  readonly args: readonly string[];
}

/** util-linux's setpriv, where Linux's parent-death signal is to be had. */
export async function findParentDeathWrapper(env: Env): Promise<string | undefined> {
  if (process.platform !== "linux") return undefined;
  return findOnPath("setpriv", env);
}

/**
 * The command that runs a program so that the kernel kills it when this process dies, even by
 * SIGKILL. setpriv sets the signal and then becomes the program: no process stays in between.
 */
export function withParentDeath(
  wrapper: string | undefined,
  program: Command,
  signal: "KILL" | "TERM" = "KILL",
): Command {
  if (wrapper === undefined) return program;
  return {
    command: wrapper,
    args: ["--pdeathsig", signal, "--", program.command, ...program.args],
  };
}

import { type ChildProcess, execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";

/** The account another local user stands for in tests. */
export const OTHER_USER_ID = 65534;

const SETPRIV = "/usr/bin/setpriv";

/** Switching to another user needs root and util-linux's setpriv. */
export const canSwitchUsers = process.getuid?.() === 0 && existsSync(SETPRIV);

/** setpriv's arguments that run a Node script as the other user. */
function asOtherUser(script: string, args: readonly string[]): string[] {
  const id = String(OTHER_USER_ID);
  return [
    `--reuid=${id}`,
    `--regid=${id}`,
    "--clear-groups",
    "--",
    process.execPath,
    "--input-type=module",
    "-e",
    script,
    ...args,
  ];
}

const otherUserEnv = { PATH: "/usr/bin:/bin" };

/** Starts a Node script as the other user, with nothing of ours in its environment. */
export function spawnAsOtherUser(script: string, args: readonly string[]): ChildProcess {
  return spawn(SETPRIV, asOtherUser(script, args), {
    cwd: "/",
    env: otherUserEnv,
    stdio: ["ignore", "pipe", "inherit"],
  });
}

/** Runs a Node script as the other user, with nothing of ours in its environment; its stdout. */
export function runAsOtherUser(script: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      SETPRIV,
      asOtherUser(script, args),
      { cwd: "/", env: otherUserEnv, timeout: 20_000 },
      (error, stdout, stderr) => {
        if (error !== null) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(stdout);
      },
    );
  });
}

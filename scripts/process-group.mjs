// Children in their own process group, ended as a whole: stopping only the child (npx, tsx, a
// shell) never reaches the processes it started itself.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { constants } from "node:os";

/** Starts `command` as the leader of a new process group (see `spawn` for the options). */
export function spawnGroup(command, args, options = {}) {
  return spawn(command, args, { ...options, detached: true });
}

/** Sends `signal` to every process of the child's group; false when none is left. */
export function signalGroup(child, signal) {
  if (child.pid === undefined) return false;
  try {
    process.kill(-child.pid, signal);
    return true;
  } catch (error) {
    if (error.code === "ESRCH") return false;
    throw error;
  }
}

/**
 * The processes of group `pgid` that still run (zombies left out: a parent that never reaps them,
 * as some containers' first process, would keep them listed for good).
 */
export function groupMembers(pgid) {
  let entries;
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const members = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses.
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === pgid && state !== "Z" && state !== "X") members.push(Number(entry));
  }
  return members;
}

/** Whether any process of the child's group is still there. */
export function groupAlive(child) {
  if (child.pid === undefined) return false;
  if (process.platform === "linux") return groupMembers(child.pid).length > 0;
  return signalGroup(child, 0);
}

/**
 * Ends the child's whole group: SIGTERM, then SIGKILL to whatever is left after `graceMs`.
 * Resolves once no process of the group is left.
 */
export async function endGroup(child, { graceMs = 5000 } = {}) {
  if (!signalGroup(child, "SIGTERM")) {
    groups.delete(child);
    return;
  }
  const termDeadline = Date.now() + graceMs;
  let killDeadline;
  while (groupAlive(child)) {
    if (killDeadline === undefined && Date.now() >= termDeadline) {
      signalGroup(child, "SIGKILL");
      // A killed process leaves the group as soon as the kernel has reaped it.
      killDeadline = Date.now() + 10_000;
    }
    if (killDeadline !== undefined && Date.now() >= killDeadline) {
      throw new Error(`process group ${child.pid} survived SIGKILL`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  groups.delete(child);
}

const groups = new Set();
let hooked = false;

/**
 * Ends the child's group also when this process ends early. On SIGINT, SIGTERM or SIGHUP (Ctrl+C
 * no longer reaches a group of its own) the signal is passed on, the groups are ended, and this
 * process then ends by the same signal; at exit, an uncaught failure's included, whatever is left
 * is killed. Returns the child.
 */
export function endGroupWithThisProcess(child) {
  groups.add(child);
  child.once("exit", () => {
    // The leader's exit does not end the rest of its group.
    if (!groupAlive(child)) groups.delete(child);
  });
  if (!hooked) {
    hooked = true;
    process.once("exit", () => {
      for (const each of groups) signalGroup(each, "SIGKILL");
    });
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
      process.once(signal, () => {
        const ending = [...groups];
        for (const each of ending) signalGroup(each, signal);
        void Promise.allSettled(ending.map((each) => endGroup(each))).then(() => {
          process.kill(process.pid, signal);
        });
      });
    }
  }
  return child;
}

/**
 * Runs a command in its own group with this terminal, like `spawnSync` with inherited standard
 * streams, and ends whatever of its group is left when it exits. Resolves with its exit status.
 */
export async function runGroup(command, args, options = {}) {
  const child = endGroupWithThisProcess(
    spawnGroup(command, args, { stdio: "inherit", ...options }),
  );
  const status = await new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => resolve(code ?? 128 + (constants.signals[signal] ?? 0)));
  });
  await endGroup(child);
  return status;
}

/*
 * Runs a child process and reports how it ended as a value, not as a rejection. Both output
 * streams land in one capped buffer in order of arrival, while a timer bounds the run. Whichever
 * of a spawn exception, the error event or the close event comes first settles the promise.
 */
import { spawn } from "node:child_process";
import { systemErrorCode } from "../log/error-code";

export interface RunOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly timeoutMs: number;
  /** Output beyond this is dropped (the process still runs to its end). */
  readonly maxOutputBytes?: number;
}

export type RunResult =
  | { readonly kind: "exited"; readonly code: number; readonly output: string }
  | { readonly kind: "killed"; readonly signal: string; readonly output: string }
  | { readonly kind: "failed"; readonly errorCode: string };

/** Runs a program without a shell, stdin closed, and collects standard output and error. */
export function runToEnd(
  file: string,
  args: readonly string[],
  options: RunOptions,
): Promise<RunResult> {
  const maxBytes = options.maxOutputBytes ?? 64 * 1024;
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(file, args, { env: options.env, stdio: ["ignore", "pipe", "pipe"] });
    } catch (error) {
      resolve({ kind: "failed", errorCode: codeOf(error) });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer): void => {
      // The listener stays attached past the cap and discards the data, so the pipe keeps draining
      // and the child does not block on a full one.
      if (size >= maxBytes) return;
      const kept = chunk.subarray(0, maxBytes - size);
      chunks.push(kept);
      size += kept.length;
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    // A timeout has no result kind of its own: the kill surfaces through `close` as "killed" with
    // SIGKILL.
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs);
    child.once("error", (error) => {
      clearTimeout(timer);
      resolve({ kind: "failed", errorCode: codeOf(error) });
    });
    // Unlike `exit`, `close` comes after both pipes have ended, so the collected output is
    // complete up to the cap.
    child.once("close", (code, signal) => {
      clearTimeout(timer);
      const output = Buffer.concat(chunks).toString("utf8");
      resolve(
        code === null
          ? { kind: "killed", signal: signal ?? "unknown", output }
          : { kind: "exited", code, output },
      );
    });
  });
}

function codeOf(error: unknown): string {
  return systemErrorCode(error) ?? "spawn failed";
}

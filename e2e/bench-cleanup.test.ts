import { randomUUID } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import {
  endGroup,
  endGroupWithThisProcess,
  signalGroup,
  spawnGroup,
} from "../scripts/process-group.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const MARK = "VELKA_CLEANUP_MARK";

/** Processes whose environment carries the mark: the bench and everything it started. */
function marked(mark: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      if (stat.slice(stat.lastIndexOf(")") + 2).startsWith("Z")) continue;
      if (readFileSync(`/proc/${entry}/environ`, "latin1").includes(`${MARK}=${mark}\0`)) {
        found.push(Number(entry));
      }
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

function startBench(mark: string, servers: number) {
  const bench = endGroupWithThisProcess(
    spawnGroup(
      process.execPath,
      ["--import", "tsx", "bench/large-subscription.bench.ts", String(servers)],
      // As a terminal starts it: none of the test runner's own settings.
      {
        cwd: root,
        env: { PATH: process.env.PATH, [MARK]: mark },
        stdio: ["ignore", "pipe", "pipe"],
      },
    ),
  );
  const output = { text: "" };
  const collect = (chunk: Buffer) => {
    output.text += chunk.toString("utf8");
  };
  bench.stdout?.on("data", collect);
  bench.stderr?.on("data", collect);
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
    bench.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { bench, output, exited };
}

describe("benchmarks leave nothing of theirs running", () => {
  it("large-subscription, with a tiny workload, ends every host it started", async () => {
    const mark = randomUUID();
    const { bench, output, exited } = startBench(mark, 20);
    try {
      expect(await exited, output.text).toEqual({ code: 0, signal: null });
      expect(output.text).toMatch(/200 servers/);
      // Nothing of the bench's survives it: no host, no tsx, no esbuild.
      expect(marked(mark)).toEqual([]);
    } finally {
      await endGroup(bench);
    }
  });

  it("large-subscription stopped by Ctrl+C while its host runs ends that host too", async () => {
    const mark = randomUUID();
    // Big enough that the first host is still up when the signal comes.
    const { bench, output, exited } = startBench(mark, 5000);
    try {
      await vi.waitFor(() => expect(marked(mark).length, output.text).toBeGreaterThan(1), {
        timeout: 30_000,
        interval: 50,
      });
      // The bench and a host of its own are up. What runGroup passes on from the terminal: the signal to the bench's own group.
      signalGroup(bench, "SIGINT");
      expect(await exited, output.text).toEqual({ code: null, signal: "SIGINT" });
      expect(marked(mark)).toEqual([]);
    } finally {
      await endGroup(bench);
    }
  });
});

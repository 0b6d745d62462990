import { type ChildProcess, spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { withParentDeath } from "./parent-death";

const root = fileURLToPath(new URL("..", import.meta.url));

export interface DemoHost {
  readonly child: ChildProcess;
  /** The address to open the app at, as the host printed it. */
  readonly appUrl: Promise<string>;
  readonly exited: Promise<void>;
}

/** The host's first line names the launch file: opening it hands the window the bridge token. */
export const launchFileLine = /Velka VPS: open (file:\/\/\S+)/;

export function appUrlIn(output: string): string | undefined {
  return launchFileLine.exec(output)?.[1];
}

/**
 * The desktop host as `npm start -- --no-open` runs it, in the demo's world. Its output goes to
 * `echo`; it ends with the demo, even when the demo is killed.
 */
export function startDemoHost(env: Record<string, string>, echo: (text: string) => void): DemoHost {
  const [command, args] = withParentDeath(
    process.execPath,
    ["--import", "tsx", "host/main.ts", "--no-open"],
    "TERM",
  );
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const appUrl = new Promise<string>((resolve, reject) => {
    const collect = (chunk: Buffer): void => {
      const text = chunk.toString("utf8");
      echo(text);
      output += text;
      const url = appUrlIn(output);
      if (url !== undefined) resolve(url);
    };
    child.stdout.on("data", collect);
    child.stderr.on("data", collect);
    void exited.then(() => reject(new Error("The host stopped before it served the app")));
  });
  return { child, appUrl, exited };
}

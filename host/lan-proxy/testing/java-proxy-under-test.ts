import { delimiter } from "node:path";
import { createInterface } from "node:readline";
import { inject } from "vitest";
import { endGroupWithThisProcess, spawnGroup } from "../../../scripts/process-group.mjs";
import type { ProxyUnderTest, ProxyUnderTestOptions, StartProxy } from "./proxy-under-test";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the native library's classes were built (by the wire suite's global setup). */
    readonly javaClassPath?: readonly string[];
  }
}

const MAIN = "ror.uve.orlin.nativelib.lanproxy.LanProxyMain";
// A short-lived JVM: the client compiler alone starts fastest.
const JVM_OPTIONS = ["-XX:TieredStopAtLevel=1", "-XX:+UseSerialGC", "-Xss512k"];
const LISTENING = /^LAN proxy listening on 127\.0\.0\.1:(\d+)$/;

const limitFlags = {
  headTimeoutMs: "--head-timeout-ms",
  keepAliveTimeoutMs: "--keep-alive-timeout-ms",
  idleTimeoutMs: "--idle-timeout-ms",
  socksTimeoutMs: "--socks-timeout-ms",
  maxClients: "--max-clients",
} as const;

function commandLine(options: ProxyUnderTestOptions): string[] {
  const args = ["--listen", "127.0.0.1:0", "--socks", `127.0.0.1:${options.socksPort}`];
  args.push("--control-stdin");
  if (options.allowLoopback === true) args.push("--allow-loopback");
  if (options.allowLocalClients !== false) args.push("--allow-local-clients");
  for (const [option, flag] of Object.entries(limitFlags)) {
    const value = options[option as keyof typeof limitFlags];
    if (value !== undefined) args.push(flag, String(value));
  }
  return args;
}

function credentialsEnv({ socksCredentials }: ProxyUnderTestOptions): Record<string, string> {
  return socksCredentials === undefined
    ? {}
    : {
        VELKA_LAN_PROXY_SOCKS_USERNAME: socksCredentials.username,
        VELKA_LAN_PROXY_SOCKS_PASSWORD: socksCredentials.password,
      };
}

/**
 * The phone's sharing proxy, run by `LanProxyMain` in a JVM of its own; its counts are asked on
 * its standard input, which it reads in this test-only mode and whose end stops it.
 */
export const startJavaProxy: StartProxy = async (options): Promise<ProxyUnderTest> => {
  const classPath = inject("javaClassPath");
  if (classPath === undefined) throw new Error("The Java proxy's classes were not built");
  // A group of its own, ended with the test run also when a test never closes it (Ctrl+C).
  const child = endGroupWithThisProcess(
    spawnGroup(
      "java",
      [...JVM_OPTIONS, "-cp", classPath.join(delimiter), MAIN, ...commandLine(options)],
      // The account goes in the environment, never on a command line every user can read.
      { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, ...credentialsEnv(options) } },
    ),
  );
  let errors = "";
  child.stderr.setEncoding("utf8");
  child.stderr.on("data", (chunk: string) => {
    errors += chunk;
  });
  const exited = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const waiting: Array<(line: string) => void> = [];
  let onLine: ((line: string) => void) | undefined;
  const lines = createInterface({ input: child.stdout });
  lines.on("line", (line) => (onLine ?? waiting.shift())?.(line));

  const port = await new Promise<number>((resolve, reject) => {
    onLine = (line) => {
      const match = LISTENING.exec(line);
      if (match === null) reject(new Error(`The Java proxy said ${JSON.stringify(line)}`));
      else resolve(Number(match[1]));
    };
    void exited.then(() => reject(new Error(`The Java proxy did not start: ${errors}`)));
  });
  onLine = undefined;

  const ask = (command: string): Promise<string> =>
    new Promise((resolve, reject) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        reject(new Error(`The Java proxy has exited: ${errors}`));
        return;
      }
      waiting.push(resolve);
      child.stdin.write(`${command}\n`);
    });
  let finalCounts: readonly [number, number] | undefined;
  const counts = async (): Promise<readonly [number, number]> => {
    if (finalCounts !== undefined) return finalCounts;
    const [, clients = "", connections = ""] = (await ask("counts")).split(" ");
    return [Number(clients), Number(connections)];
  };
  let closing: Promise<void> | undefined;
  return {
    port,
    clientCount: async () => (await counts())[0],
    connectionCount: async () => (await counts())[1],
    close: () => {
      closing ??= (async () => {
        await ask("close");
        // What it reports once closed stays true after its process ends.
        finalCounts = await counts();
        child.stdin.end();
        await exited;
      })();
      return closing;
    },
  };
};

import { join, resolve } from "node:path";
import type { Readable, Writable } from "node:stream";
import type { EventPayload, EventTopic } from "../src/platform/bridge/protocol";
import { AppLinkHub } from "./app-links/app-link-hub";
import { type ControlSocket, startControlSocket } from "./app-links/control-socket";
import { readLinkFrom, UnreadableLinkError } from "./app-links/read-link";
import { newBridgeToken } from "./bridge/access-policy";
import { startHostServer } from "./bridge/bridge-server";
import { removeLaunchFile, writeLaunchFile } from "./bridge/launch-file";
import { prepareDataDir, resolveDataDir } from "./data-dir";
import { isEntryPoint } from "./entry-point";
import { messageOf } from "./error-message";
import { flagIconsDir } from "./flags/flag-set";
import { createHandlers, type HostHandlers } from "./handlers";
import type { HostEvents } from "./host-context";
import { installRoot } from "./install-root";
import { createHostLog } from "./log/host-log";
import { parsePort } from "./net/authority";
import { openApp } from "./open/open-app";
import { packageVersion } from "./package-info";
import { endStaleCore } from "./vpn-core/stale-core";

type Env = Readonly<Record<string, string | undefined>>;

export interface HostIo {
  readonly stdin: Readable;
  readonly stdout: Writable;
}

export interface RunningHost {
  /** The app's address; it carries no token. */
  readonly url: string;
  /** The launch file's file:// URL: what opens the user's own window with the token. */
  readonly launchUrl: string;
  readonly dataDir: string;
  /** Kept for the app-link delivery; never logged. */
  readonly launchLink: string | undefined;
  close(): Promise<void>;
}

export interface HostArguments {
  readonly open: boolean;
  /** 0: a free port. */
  readonly port: number;
  /** The launching link given on the command line. */
  readonly link: string | undefined;
  /** Read the launching link from standard input, where other users cannot see it. */
  readonly linkFromStdin: boolean;
  /** Print the installed version and stop. */
  readonly version: boolean;
}

export type ParsedHostArguments =
  | { readonly ok: true; readonly value: HostArguments }
  | { readonly ok: false; readonly message: string };

export const HOST_USAGE =
  "Usage: npm start -- [--no-open] [--port N] [--link-stdin | LINK] [--version]";

export function parseHostArguments(argv: readonly string[]): ParsedHostArguments {
  let open = true;
  let port = 0;
  let linkFromStdin = false;
  let version = false;
  const positional: string[] = [];
  let optionsEnded = false;
  for (let index = 0; index < argv.length; index += 1) {
    const argument = argv[index] ?? "";
    if (optionsEnded || !argument.startsWith("-")) {
      positional.push(argument);
    } else if (argument === "--") {
      optionsEnded = true;
    } else if (argument === "--no-open") {
      open = false;
    } else if (argument === "--link-stdin") {
      linkFromStdin = true;
    } else if (argument === "--version") {
      version = true;
    } else if (argument === "--port" || argument.startsWith("--port=")) {
      const text = argument === "--port" ? argv[++index] : argument.slice("--port=".length);
      const parsed = text === undefined ? undefined : parsePort(text, 0);
      if (parsed === undefined) return { ok: false, message: "--port needs a number 0 to 65535" };
      port = parsed;
    } else {
      // The argument is not echoed: it could be a mistyped link.
      return { ok: false, message: "Unknown option" };
    }
  }
  if (positional.length > 1) return { ok: false, message: "At most one link" };
  if (positional.length === 1 && linkFromStdin) {
    return { ok: false, message: "Give the link either on the command line or on standard input" };
  }
  return { ok: true, value: { open, port, link: positional[0], linkFromStdin, version } };
}

export class HostUsageError extends Error {
  override readonly name = "HostUsageError";
}

/** Starts the desktop host: data folder, log, handlers, server, and the app's window. */
export async function runHost(
  argv: readonly string[],
  env: Env,
  io: HostIo = { stdin: process.stdin, stdout: process.stdout },
): Promise<RunningHost> {
  const parsed = parseHostArguments(argv);
  if (!parsed.ok) throw new HostUsageError(parsed.message);
  const options = parsed.value;
  // Read first: a bad link must not leave a started server behind.
  const launchLink = options.link ?? (options.linkFromStdin ? await readLink(io.stdin) : undefined);

  const dataDir = resolveDataDir(env);
  await prepareDataDir(dataDir);
  const log = createHostLog({ dataDir, stdout: io.stdout });
  const events = createForwardingEvents();

  let server: Awaited<ReturnType<typeof startHostServer>> | undefined;
  let hostHandlers: HostHandlers | undefined;
  let control: ControlSocket | undefined;
  let launchUrl: string;
  let windowCount = (): number => 0;
  const appLinks = new AppLinkHub(events, () => windowCount(), launchLink);
  try {
    // First: a second host on the same data folder stops here, before it serves anything.
    control = await startControlSocket(dataDir, (link) => appLinks.deliver(link), log);
    // Only now, holding the folder: a core another live host runs here is not ours to end.
    await endStaleCore({ dataDir, env, log });
    hostHandlers = await createHandlers({ dataDir, env, log, events }, { appLinks });
    const token = newBridgeToken();
    server = await startHostServer({
      appDir: appDirOf(env),
      flagDir: flagIconsDir(),
      handlers: hostHandlers.handlers,
      log,
      port: options.port,
      token,
    });
    windowCount = server.windowCount;
    launchUrl = await writeLaunchFile(dataDir, server.port, token, (line) =>
      log.write("warning", `[Host] ${line}`),
    );
  } catch (error) {
    await server?.close();
    await control?.close();
    await hostHandlers?.shutdown();
    await log.close();
    throw error;
  }
  const handlers = hostHandlers;
  const controlSocket = control;
  events.attach(server.events);
  // The launch file first: it is what opens the app; the bare address alone cannot reach the bridge.
  log.write("info", `Velka VPS: open ${launchUrl}`);
  log.write("info", `Velka VPS host listening on http://127.0.0.1:${server.port}`);

  if (launchLink !== undefined) log.write("info", "[Host] launching link received");

  if (options.open) {
    openApp(launchUrl, { env, log, dataDir }).catch(() => {
      log.write("warning", `Open ${launchUrl} in a browser`);
    });
  }

  const running = server;
  let closing: Promise<void> | undefined;
  return {
    url: running.url,
    launchUrl,
    dataDir,
    launchLink,
    close: () => {
      closing ??= (async () => {
        await controlSocket.close();
        await running.close();
        await removeLaunchFile(dataDir);
        await handlers.shutdown();
        log.write("info", "Velka VPS host stopped");
        await log.close();
      })();
      return closing;
    },
  };
}

function appDirOf(env: Env): string {
  const setting = env.VELKA_APP_DIR?.trim();
  if (setting !== undefined && setting !== "") return resolve(setting);
  return join(installRoot(), "dist", "app");
}

/** Handlers are built before the server exists; their events reach it once it does. */
function createForwardingEvents(): HostEvents & { attach(target: HostEvents): void } {
  let target: HostEvents | undefined;
  return {
    emit<E extends EventTopic>(topic: E, payload: EventPayload<E>) {
      // Before the server runs no window can be connected, so there is no one to tell.
      target?.emit(topic, payload);
    },
    attach(next) {
      target = next;
    },
  };
}

async function readLink(stdin: Readable): Promise<string | undefined> {
  try {
    return await readLinkFrom(stdin);
  } catch (error) {
    if (error instanceof UnreadableLinkError) throw new HostUsageError(error.message);
    throw error;
  }
}

/** Runs the host until SIGINT or SIGTERM; `npm start` calls it in its own process. */
export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<void> {
  const parsed = parseHostArguments(argv);
  if (parsed.ok && parsed.value.version) {
    process.stdout.write(`Velka VPS ${await packageVersion()}\n`);
    return;
  }
  let host: RunningHost;
  try {
    host = await runHost(argv, process.env);
  } catch (error) {
    if (error instanceof HostUsageError) {
      process.stderr.write(`${error.message}\n${HOST_USAGE}\n`);
      process.exitCode = 2;
    } else {
      process.stderr.write(`Velka VPS host could not start: ${messageOf(error)}\n`);
      process.exitCode = 1;
    }
    return;
  }
  const stop = (): void => {
    host.close().finally(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

if (isEntryPoint(import.meta.url)) await main();

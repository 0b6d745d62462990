import { spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { linkProblem } from "./app-links/app-link-hub";
import { sendLinkToHost } from "./app-links/control-socket";
import { readLinkFrom, UnreadableLinkError } from "./app-links/read-link";
import { resolveDataDir } from "./data-dir";
import { isEntryPoint } from "./entry-point";

const USAGE =
  "Usage: printf '%s\\n' LINK | npm run open-link [-- --start]   (or: npm run open-link -- [--start] LINK)";

/**
 * Hands a link to the running host: the one argument, or with none the link on standard input,
 * where other users cannot see it in the process list. With `--start` (as the desktop's link
 * handler runs it), a host that is not running is started with the link, which it reads from
 * standard input.
 */
export async function openLink(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  stdin: Readable = process.stdin,
) {
  const start = argv.includes("--start");
  const links = argv.filter((argument) => argument !== "--start");
  if (links.length > 1) return refusal(`${links.length} links were given; give one`);
  let link = links[0]?.trim();
  if (links.length === 0) {
    try {
      link = await readLinkFrom(stdin);
    } catch (error) {
      if (!(error instanceof UnreadableLinkError)) throw error;
      return refusal(error.message);
    }
  }
  const problem = linkProblem(link ?? "");
  if (link === undefined || problem !== undefined) return refusal(problem ?? "no link was given");
  const outcome = await sendLinkToHost(resolveDataDir(env), link);
  if (outcome === "accepted") return { exitCode: 0, message: "The link was handed to Velka VPS." };
  if (outcome === "refused") return { exitCode: 1, message: "Velka VPS did not take the link." };
  if (!start) return { exitCode: 1, message: "Velka VPS is not running: start it with npm start." };
  startHostWithLink(link);
  return { exitCode: 0, message: "Starting Velka VPS with the link." };
}

/** Exit status 2: the reason first, then how to call it. */
function refusal(reason: string) {
  return { exitCode: 2, message: `open-link: ${reason}.\n${USAGE}` };
}

function startHostWithLink(link: string): void {
  const hostMain = fileURLToPath(new URL("./main.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", hostMain, "--link-stdin"], {
    cwd: fileURLToPath(new URL("..", import.meta.url)),
    detached: true,
    stdio: ["pipe", "ignore", "ignore"],
  });
  child.stdin?.end(`${link}\n`);
  child.unref();
}

if (isEntryPoint(import.meta.url)) {
  const result = await openLink(process.argv.slice(2), process.env);
  (result.exitCode === 0 ? process.stdout : process.stderr).write(`${result.message}\n`);
  process.exitCode = result.exitCode;
}

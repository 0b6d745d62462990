import { rm } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { TOKEN_FRAGMENT_KEY } from "../../src/platform/bridge/protocol";
import { writeFileAtomicNoFollow } from "../files/no-follow";

export const LAUNCH_FILE_NAME = "launch.html";

/**
 * The page that hands the bridge token to the user's own window: it lies in the owner-only data
 * folder and sends the window on to the app with the token in the fragment, which no request and
 * no command line carries. `location.replace` keeps the launch page itself out of the history.
 */
export function launchPage(port: number, token: string): string {
  const target = `http://127.0.0.1:${port}/#${TOKEN_FRAGMENT_KEY}=${token}`;
  return [
    "<!doctype html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="referrer" content="no-referrer">',
    "<title>Velka VPS</title>",
    `<script>location.replace(${JSON.stringify(target)});</script>`,
    "</head>",
    "<body><noscript>Velka VPS needs JavaScript.</noscript></body>",
    "</html>",
    "",
  ].join("\n");
}

/** Writes this run's launch file (mode 0600, replaced atomically) and gives its file:// URL. */
export async function writeLaunchFile(
  dataDir: string,
  port: number,
  token: string,
  onSetAside: (line: string) => void = () => undefined,
) {
  const path = join(dataDir, LAUNCH_FILE_NAME);
  await writeFileAtomicNoFollow(path, launchPage(port, token), onSetAside);
  return pathToFileURL(path).href;
}

/** The token dies with the run; its file goes too. */
export async function removeLaunchFile(dataDir: string): Promise<void> {
  await rm(join(dataDir, LAUNCH_FILE_NAME), { force: true });
}

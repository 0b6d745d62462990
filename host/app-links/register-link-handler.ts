import { spawn } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";
import { isEntryPoint } from "../entry-point";

export const LINK_HANDLER_FILE = "velka-vps-links.desktop";
const SCHEME_MIME_TYPE = "x-scheme-handler/velka";

/** Quotes one argument of an Exec line by the freedesktop Desktop Entry rules. */
export function quoteExecArgument(argument: string): string {
  if (!/[\s"'\\`$<>~|&;*?#()]/.test(argument)) return argument;
  // Each quote, backtick, dollar sign and backslash gets a backslash, so `a$b` becomes `"a\$b"`.
  return `"${argument.replace(/(["`$\\])/g, "\\$1")}"`;
}

export function linkHandlerEntry(node: string, tsxLoader: string, openLinkScript: string): string {
  const exec = [node, "--import", tsxLoader, openLinkScript, "--start"]
    .map(quoteExecArgument)
    .join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Velka VPS",
    "Comment=Opens velka:// links in Velka VPS",
    // The %u is replaced by the clicked link; a literal % in the path is doubled.
    `Exec=${exec.replaceAll("%", "%%")} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=${SCHEME_MIME_TYPE};`,
    "",
  ].join("\n");
}

function applicationsDir(env: Readonly<Record<string, string | undefined>>): string {
  const dataHome = env.XDG_DATA_HOME;
  // A relative XDG_DATA_HOME is ignored like an unset one, so the entry never depends on the
  // current folder.
  const base =
    dataHome !== undefined && isAbsolute(dataHome) ? dataHome : join(homedir(), ".local", "share");
  return join(base, "applications");
}

/** Writes the link handler's desktop entry and makes it the default for velka:// links. */
export async function registerLinkHandler(
  env: Readonly<Record<string, string | undefined>>,
): Promise<string> {
  const dir = applicationsDir(env);
  await mkdir(dir, { recursive: true });
  const file = join(dir, LINK_HANDLER_FILE);
  // The entry names the Node binary running now and full file paths, since a desktop launcher has
  // its own working folder and PATH.
  const entry = linkHandlerEntry(
    process.execPath,
    fileURLToPath(import.meta.resolve("tsx")),
    fileURLToPath(new URL("../open-link.ts", import.meta.url)),
  );
  await writeFile(file, entry, { mode: 0o644 });
  // `xdg-mime` gets only the file's name, so the entry must already be in the applications folder.
  const registered = await run("xdg-mime", ["default", LINK_HANDLER_FILE, SCHEME_MIME_TYPE]);
  return registered
    ? `Registered ${file} for velka:// links.`
    : `Wrote ${file}; xdg-mime was not found, so set it as the handler for ${SCHEME_MIME_TYPE} by hand.`;
}

/**
 * Never rejects: a command that cannot start, a non-zero exit code and an end by signal (code
 * null) all give false.
 */
function run(command: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { shell: false, stdio: "ignore" });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });
}

if (isEntryPoint(import.meta.url)) {
  process.stdout.write(`${await registerLinkHandler(process.env)}\n`);
}

import { spawn } from "node:child_process";
import type { HostLog } from "./host-context";

export interface UrlLauncherContext {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly log: HostLog;
}

const launchableSchemes: ReadonlySet<string> = new Set(["http:", "https:", "mailto:"]);

/**
 * How long the opener has to say how it went. xdg-open hands the address on and exits; one still
 * running after this is a browser run in the foreground, which has opened the address.
 */
export const OPENER_VERDICT_MS = 5_000;

/**
 * Hands a web or mail address to the desktop's opener (`VELKA_OPENER`, else xdg-open). Says
 * whether it was opened: the opener exited with 0 (or is still running after
 * `OPENER_VERDICT_MS`); any other address is refused without starting anything.
 */
export function launchUrl(
  url: string,
  context: UrlLauncherContext,
  verdictMs = OPENER_VERDICT_MS,
): Promise<boolean> {
  const target = launchableUrl(url);
  if (target === undefined) {
    context.log.write(
      "warning",
      "[UrlLauncher] refused an address that is not http, https or mailto",
    );
    return Promise.resolve(false);
  }
  const opener = context.env.VELKA_OPENER?.trim() || "xdg-open";
  return new Promise((resolve) => {
    // No shell: the address is one argument, whatever it holds.
    const child = spawn(opener, [target], { shell: false, detached: true, stdio: "ignore" });
    const stillRunning = setTimeout(() => {
      child.unref();
      resolve(true);
    }, verdictMs);
    child.once("exit", (code, signal) => {
      clearTimeout(stillRunning);
      if (code === 0) {
        resolve(true);
        return;
      }
      // xdg-open: 1 bad syntax, 2 file not found, 3 no tool found, 4 the action failed.
      context.log.write(
        "warning",
        `[UrlLauncher] the opener failed (${code === null ? `signal ${signal}` : `exit ${code}`})`,
      );
      resolve(false);
    });
    child.once("error", (error) => {
      clearTimeout(stillRunning);
      const code = error instanceof Error && "code" in error ? String(error.code) : "unknown";
      // The address is left out: it may carry a secret.
      context.log.write("warning", `[UrlLauncher] could not start the opener (${code})`);
      resolve(false);
    });
  });
}

/** The normalised address to hand over, or undefined when it must not be opened. */
function launchableUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (!launchableSchemes.has(parsed.protocol)) return undefined;
  const href = parsed.protocol === "mailto:" ? plainMailto(parsed) : parsed.href;
  // The scheme comes first, so this cannot happen; the opener must never see an option.
  if (href.startsWith("-")) return undefined;
  return href;
}

/** The header fields a mail address may carry to the mail program; "attach" and the like not. */
const mailFields: ReadonlySet<string> = new Set(["subject", "body", "cc", "bcc"]);

/**
 * The address with only the fields a mail program only pre-fills (RFC 6068 names are
 * case-insensitive and may be percent-encoded). Some mail programs attach a local file named in
 * a field of their own, so every other field goes, and so does any fragment.
 */
function plainMailto(url: URL): string {
  const kept = url.search
    .slice(1)
    .split("&")
    .filter((field) => {
      const name = field.split("=")[0] ?? "";
      try {
        return mailFields.has(decodeURIComponent(name).toLowerCase());
      } catch {
        return false;
      }
    });
  return `mailto:${url.pathname}${kept.length === 0 ? "" : `?${kept.join("&")}`}`;
}

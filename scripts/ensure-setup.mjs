// Installs what a fresh clone on a fresh Debian machine lacks: npm dependencies, and Debian's
// v2ray, chromium, and the JDK, JUnit 5 and org.json that build and test the native library. Without root it prints the command to run and stops.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Returns the full path of the first match in PATH order, or undefined. The isFile check matters
 * because a directory can pass the X_OK test too.
 */
export function onPath(command) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    const candidate = join(dir, command);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * Blocks until the command ends and shares this terminal with it. A failure ends the whole
 * process, so callers go on only after success. A command killed by a signal has a null status:
 * the message then names the signal and the exit code is 1.
 */
function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.status !== 0) {
    console.error(
      `\n${command} ${args.join(" ")} failed (exit ${result.status ?? result.signal}).`,
    );
    process.exit(result.status ?? 1);
  }
}

/**
 * npm writes the inner lock file when it installs, so its time marks the last install. A
 * package-lock.json modified later, even with the same content, triggers a new `npm ci`.
 */
export function ensureNpmDependencies() {
  const installed = join(root, "node_modules", ".package-lock.json");
  const lock = join(root, "package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log("Installing npm dependencies…");
  run("npm", ["ci", "--no-audit", "--no-fund", "--loglevel=error"]);
}

/** Debian's JUnit 5 console launcher (package junit5). */
export const JUNIT_CONSOLE = "/usr/share/java/junit-platform-console-standalone.jar";
/** Android's org.json, which the platform provides on a phone (package libandroid-json-java). */
export const ANDROID_JSON = "/usr/share/java/com.android.json.jar";

function missingDebianPackages() {
  const missing = [];
  // Either core will do, and a non-empty VELKA_CORE skips the search without checking that its
  // path exists.
  const core = process.env.VELKA_CORE;
  if (
    (core === undefined || core === "") &&
    onPath("xray") === undefined &&
    onPath("v2ray") === undefined
  ) {
    missing.push("v2ray");
  }
  const chromium = process.env.VELKA_CHROMIUM;
  if ((chromium === undefined || chromium === "") && onPath("chromium") === undefined)
    missing.push("chromium");
  if (onPath("javac") === undefined || onPath("java") === undefined)
    missing.push("default-jdk-headless");
  if (!existsSync(JUNIT_CONSOLE)) missing.push("junit5");
  if (!existsSync(ANDROID_JSON)) missing.push("libandroid-json-java");
  return missing;
}

function ensureDebianPackages(missing = missingDebianPackages()) {
  if (missing.length === 0) return;
  const command = `apt-get update && apt-get install -y ${missing.join(" ")}`;
  // getuid does not exist on Windows, where the optional call gives undefined and so counts as not
  // root.
  if (process.getuid?.() !== 0) {
    console.error(`Velka VPS needs Debian packages that are not installed: ${missing.join(", ")}.`);
    console.error(
      `Install them with:\n\n  sudo sh -c '${command}'\n\nthen run this command again.`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(", ")} with apt-get…`);
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  run("apt-get", ["update", "-qq"], { env });
  run("apt-get", ["install", "-y", "-qq", ...missing], { env });
}

/**
 * Each extra command names the package that provides it, and that package is added only when the
 * command is not on PATH. npm dependencies come first, so they are in place even when the Debian
 * step stops for lack of root.
 */
export function ensureSetup({ extraCommands = [] } = {}) {
  ensureNpmDependencies();
  const extra = extraCommands
    .filter(({ command }) => onPath(command) === undefined)
    .map(({ pkg }) => pkg);
  ensureDebianPackages([...missingDebianPackages(), ...extra]);
}

export { root, run };

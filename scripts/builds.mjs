// The two builds a start needs, each skipped when its inputs have not changed: the app (Vite,
// into a folder of the caller's choice) and the desktop host (one bundle run with plain node).
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join, relative } from "node:path";
import { root, run } from "./ensure-setup.mjs";

export { root };

export const appDir = join(root, "dist", "app");
export const hostBundleDir = join(root, "dist", "host");
export const hostBundle = join(hostBundleDir, "main.mjs");
export const lanProxyBundle = join(hostBundleDir, "lan-proxy.mjs");
export const hostInputsFile = join(hostBundleDir, "inputs.json");
export const HOST_ENTRIES = {
  main: "host/main.ts",
  "lan-proxy": "host/lan-proxy/lan-proxy-main.ts",
};
/** What shapes the host's bundle besides the modules it is made of. */
export const HOST_BUILD_FILES = [
  "package-lock.json",
  "scripts/build-host.mjs",
  "scripts/builds.mjs",
];

const APP_FOLDERS = ["src", "public"];
const APP_FILES = [
  "index.html",
  "vite.config.ts",
  "tsconfig.json",
  "tsconfig.base.json",
  "tsconfig.app.json",
  "package.json",
  "package-lock.json",
  "scripts/builds.mjs",
];
const vite = join(root, "node_modules", "vite", "bin", "vite.js");

function digest(bytes) {
  return createHash("sha256").update(bytes).digest("hex");
}

/**
 * The digest of each file (relative to the root); "missing" for one that is not there. A file
 * whose size and modification time are those `known` recorded keeps its digest unread.
 */
export function inputDigests(files, known = {}) {
  return Object.fromEntries(
    files.map((file) => {
      try {
        const path = join(root, file);
        const { size, mtimeMs } = statSync(path);
        const stamp = `${size}:${mtimeMs}`;
        const before = known[file];
        if (before?.stamp === stamp) return [file, before];
        return [file, { stamp, sum: digest(readFileSync(path)) }];
      } catch {
        return [file, { stamp: "", sum: "missing" }];
      }
    }),
  );
}

/** Whether two digest tables name the same files with the same contents. */
function sameInputs(a, b) {
  const files = Object.keys(a);
  return (
    files.length === Object.keys(b).length &&
    files.every((file) => a[file]?.sum === b[file]?.sum && a[file]?.sum !== "missing")
  );
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
}

function filesUnder(folder) {
  const found = [];
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      // Tests are not part of the app.
      else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
        found.push(relative(root, path));
    }
  };
  walk(join(root, folder));
  return found;
}

/**
 * Everything the app's build depends on: its sources, public files, page, configurations, the
 * lock file, Vite's .env files, and every VITE_ value (with NODE_ENV) of the environment.
 */
export function appInputs(env = process.env, known = {}) {
  const envFiles = readdirSync(root).filter((name) => name === ".env" || name.startsWith(".env."));
  const files = [...APP_FOLDERS.flatMap(filesUnder), ...APP_FILES, ...envFiles].sort();
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith("VITE_") || name === "NODE_ENV")
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return { files: inputDigests(files, known), settings };
}

/** Beside the output folder, which each build empties. */
function appInputsFile(outDir) {
  return join(dirname(outDir), `.${basename(outDir)}.inputs.json`);
}

/** Builds the app into `outDir` unless the build there came from the same inputs. */
export function ensureAppBuilt({ outDir = appDir, env = process.env } = {}) {
  const file = appInputsFile(outDir);
  const stored = readJson(file);
  const now = appInputs(env, stored?.files);
  if (
    existsSync(join(outDir, "index.html")) &&
    stored !== undefined &&
    sameInputs(stored.files ?? {}, now.files) &&
    JSON.stringify(stored.settings) === JSON.stringify(now.settings)
  ) {
    return false;
  }
  run(
    process.execPath,
    [vite, "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      env,
    },
  );
  writeFileSync(file, JSON.stringify(now));
  return true;
}

/** Whether the host's bundle was made from the files as they are now. */
export function hostBundleCurrent() {
  const stored = readJson(hostInputsFile)?.inputs;
  if (typeof stored !== "object" || stored === null) return false;
  if (!existsSync(hostBundle) || !existsSync(lanProxyBundle)) return false;
  return sameInputs(stored, inputDigests(Object.keys(stored), stored));
}

/** Bundles the host unless its bundle is current. */
export function ensureHostBuilt() {
  if (hostBundleCurrent()) return false;
  run(process.execPath, [join("scripts", "build-host.mjs")]);
  return true;
}

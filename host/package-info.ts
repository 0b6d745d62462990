/*
 * Reads the version from the install root's `package.json` on first use and shares that one
 * promise with later callers.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isPlainObject } from "../src/platform/bridge/codec";
import { installRoot } from "./install-root";

let version: Promise<string> | undefined;

/** The app's version name: the repository's package version without a build suffix. */
export function packageVersion(): Promise<string> {
  // Storing the promise, not the text, lets calls made during the read share it.
  version ??= readVersion();
  return version;
}

async function readVersion(): Promise<string> {
  const text = await readFile(join(installRoot(), "package.json"), "utf8");
  const parsed: unknown = JSON.parse(text);
  const value = isPlainObject(parsed) ? parsed.version : undefined;
  if (typeof value !== "string") throw new Error("package.json has no version");
  // `"1.4.0+85"` gives `"1.4.0"`; `"+85"` gives an empty name, refused below.
  const name = value.split("+", 1)[0]?.trim() ?? "";
  if (name === "" || name.length > 256) throw new Error("package.json has no usable version");
  return name;
}

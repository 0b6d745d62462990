import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { MAX_APP_NAME, MAX_PACKAGE_NAME } from "../../src/platform/bridge/installed-apps-methods";
import { errorCodeOf, systemErrorCode } from "../log/error-code";
import { readCappedFile } from "./read-capped-file";

/** One application entry the desktop shows to the user. */
export interface DesktopEntry {
  /** The desktop file id: the path below `applications/`, "/" as "-", without ".desktop". */
  readonly id: string;
  /** `Name`, not localised. */
  readonly name: string;
  /** `Icon` as written: a theme icon name or an absolute path. */
  readonly icon: string | undefined;
  /** `Name[locale]` by locale ("ru", "pt_BR", "sr@latin"), when the file has any. */
  readonly localizedNames?: ReadonlyMap<string, string>;
  /** `TryExec`: the program that must be installed for the entry to be shown. */
  readonly tryExec?: string;
}

/** What decides whether an entry is shown on this desktop. */
export interface ShownOn {
  /** `XDG_CURRENT_DESKTOP`, split at colons: matched against `OnlyShowIn` and `NotShowIn`. */
  readonly desktops: readonly string[];
  /** Whether `TryExec`'s program is installed (an absolute path, or a name on `PATH`). */
  readonly hasProgram: (program: string) => Promise<boolean>;
}

export interface DesktopEntryLimits {
  /** Entries beyond this many (by id) are left out. */
  readonly maxEntries: number;
  /** A larger file is skipped. */
  readonly maxFileBytes: number;
}

export const defaultDesktopEntryLimits: DesktopEntryLimits = {
  maxEntries: 2000,
  maxFileBytes: 64 * 1024,
};

const maxDepth = 8;
const maxVisited = 50_000;
const parallelReads = 16;

export type Warn = (line: string) => void;

/**
 * The shown applications of every folder, sorted by id. Folders come in precedence order, and the
 * first file with an id decides for it: a hidden entry in an earlier folder hides the later ones.
 */
export async function listDesktopEntries(
  folders: readonly string[],
  limits: DesktopEntryLimits,
  warn: Warn,
  shownOn: ShownOn = { desktops: [], hasProgram: async () => true },
): Promise<readonly DesktopEntry[]> {
  const files = new Map<string, string>();
  const budget = { left: maxVisited };
  for (const folder of folders) await collect(folder, [], files, budget, warn);
  if (budget.left < 0) warn(`[InstalledApps] stopped after ${maxVisited} folder entries`);

  const found = [...files]
    .filter(([id]) => id.length <= MAX_PACKAGE_NAME)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const entries: DesktopEntry[] = [];
  let start = 0;
  while (start < found.length && entries.length < limits.maxEntries) {
    const batch = found.slice(start, start + parallelReads);
    start += batch.length;
    const read = await Promise.all(
      batch.map(async ([id, path]) => {
        const bytes = await readCappedFile(path, limits.maxFileBytes);
        const parsed = bytes === undefined ? undefined : parseDesktopFile(bytes, shownOn.desktops);
        if (parsed === undefined) return undefined;
        if (parsed.tryExec !== undefined && !(await shownOn.hasProgram(parsed.tryExec))) {
          return undefined;
        }
        return { id, ...parsed };
      }),
    );
    for (const entry of read) if (entry !== undefined) entries.push(entry);
  }
  if (entries.length > limits.maxEntries || start < found.length) {
    warn(`[InstalledApps] listing the first ${limits.maxEntries} applications only`);
  }
  return entries.slice(0, limits.maxEntries);
}

async function collect(
  folder: string,
  prefix: readonly string[],
  files: Map<string, string>,
  budget: { left: number },
  warn: Warn,
): Promise<void> {
  let children: Dirent[];
  try {
    children = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    const code = systemErrorCode(error);
    if (code !== "ENOENT" && code !== "ENOTDIR") {
      warn(`[InstalledApps] cannot read ${folder}: ${errorCodeOf(error)}`);
    }
    return;
  }
  children.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const child of children) {
    if (--budget.left < 0) return;
    const path = join(folder, child.name);
    // Linked folders are not entered: they could loop.
    if (child.isDirectory()) {
      if (prefix.length < maxDepth)
        await collect(path, [...prefix, child.name], files, budget, warn);
    } else if ((child.isFile() || child.isSymbolicLink()) && child.name.endsWith(".desktop")) {
      const id = [...prefix, child.name.slice(0, -".desktop".length)].join("-");
      if (id !== "" && !files.has(id)) files.set(id, path);
    }
  }
}

/** Text that is no UTF-8 is no desktop entry. */
export function parseDesktopFile(
  bytes: Uint8Array,
  desktops: readonly string[] = [],
): Omit<DesktopEntry, "id"> | undefined {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return undefined;
  }
  return parseDesktopEntry(text, desktops);
}

/**
 * Reads the `[Desktop Entry]` group only, and gives its names, icon and `TryExec` when it is an
 * application meant to be shown on these desktops; undefined for anything else.
 */
export function parseDesktopEntry(
  text: string,
  desktops: readonly string[] = [],
): Omit<DesktopEntry, "id"> | undefined {
  const values = desktopEntryGroup(text);
  if (values === undefined) return undefined;
  if (values.get("Type") !== "Application") return undefined;
  if (values.get("NoDisplay") === "true" || values.get("Hidden") === "true") return undefined;
  if (!shownOnDesktops(values, desktops)) return undefined;
  const name = displayName(values.get("Name"));
  if (name === undefined) return undefined;
  const icon = unescapeValue(values.get("Icon") ?? "").trim();
  const tryExec = unescapeValue(values.get("TryExec") ?? "").trim();
  const localizedNames = new Map<string, string>();
  for (const [key, value] of values) {
    const locale = /^Name\[(.+)\]$/.exec(key)?.[1];
    const localized = locale === undefined ? undefined : displayName(value);
    if (locale !== undefined && localized !== undefined) localizedNames.set(locale, localized);
  }
  return {
    name,
    icon: icon === "" ? undefined : icon,
    ...(localizedNames.size > 0 ? { localizedNames } : {}),
    ...(tryExec === "" ? {} : { tryExec }),
  };
}

/** `OnlyShowIn` names the only desktops, `NotShowIn` those to avoid (semicolon lists). */
function shownOnDesktops(
  values: ReadonlyMap<string, string>,
  desktops: readonly string[],
): boolean {
  const listed = (key: string) =>
    values
      .get(key)
      ?.split(";")
      .map((item) => item.trim())
      .filter((item) => item !== "");
  const only = listed("OnlyShowIn");
  if (only !== undefined && !desktops.some((desktop) => only.includes(desktop))) return false;
  const not = listed("NotShowIn");
  return not === undefined || !desktops.some((desktop) => not.includes(desktop));
}

function displayName(raw: string | undefined): string | undefined {
  const name = oneLine(unescapeValue(raw ?? ""));
  return name === "" || name.length > MAX_APP_NAME ? undefined : name;
}

/** The group's keys, localised ones (`Name[ru]`) with their locale; the first of a key wins. */
function desktopEntryGroup(text: string): ReadonlyMap<string, string> | undefined {
  let values: Map<string, string> | undefined;
  let inGroup = false;
  for (const rawLine of text.split("\n")) {
    const line = rawLine.endsWith("\r") ? rawLine.slice(0, -1) : rawLine;
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    if (trimmed.startsWith("[")) {
      // A second group of the same name is invalid; the first one counts.
      if (inGroup) return values;
      inGroup = trimmed === "[Desktop Entry]";
      if (inGroup) values = new Map();
      continue;
    }
    if (!inGroup || values === undefined) continue;
    const equals = line.indexOf("=");
    if (equals < 0) continue;
    const key = line.slice(0, equals).trim();
    if (!/^[A-Za-z0-9-]+(\[[A-Za-z0-9_.@-]+\])?$/.test(key) || values.has(key)) continue;
    values.set(key, line.slice(equals + 1).trim());
  }
  return values;
}

const escapes: Readonly<Record<string, string>> = { s: " ", n: "\n", t: "\t", r: "\r", "\\": "\\" };

function unescapeValue(value: string): string {
  return value.replace(/\\(.)/g, (whole, letter: string) =>
    Object.hasOwn(escapes, letter) ? (escapes[letter] ?? whole) : whole,
  );
}

/** A display name is one line. */
function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what goes
  return text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
}

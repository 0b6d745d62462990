import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";

/** Where the desktop keeps its application entries and their icons. */
export interface DesktopDirs {
  /** In precedence order: the first file with a given id wins. */
  readonly applications: readonly string[];
  /** Icon theme base folders, each holding `hicolor/…`. */
  readonly iconThemes: readonly string[];
  /** Folders of unthemed icons. */
  readonly pixmaps: readonly string[];
}

const defaultDataDirs = ["/usr/local/share", "/usr/share"];
const systemPixmaps = "/usr/share/pixmaps";

/**
 * The freedesktop lookup: `$XDG_DATA_HOME` (default ~/.local/share), then each of
 * `$XDG_DATA_DIRS` (default /usr/local/share:/usr/share). `VELKA_APPLICATIONS_DIRS`, a list of
 * application folders, replaces all of it; the folder above each then holds its icons, and nothing
 * of the system is looked at.
 */
export function desktopDirs(
  env: Readonly<Record<string, string | undefined>>,
  home: string = env.HOME?.trim() || homedir(),
): DesktopDirs {
  const setting = env.VELKA_APPLICATIONS_DIRS?.trim();
  if (setting !== undefined && setting !== "") {
    const applications = unique(pathList(setting).map((dir) => resolve(dir)));
    const dataDirs = unique(applications.map((dir) => dirname(dir)));
    return {
      applications,
      iconThemes: dataDirs.map((dir) => join(dir, "icons")),
      pixmaps: dataDirs.map((dir) => join(dir, "pixmaps")),
    };
  }
  // Relative paths in these variables are invalid and ignored.
  const dataHome = absoluteOr(env.XDG_DATA_HOME?.trim(), join(home, ".local", "share"));
  const listed = pathList(env.XDG_DATA_DIRS ?? "").filter((dir) => isAbsolute(dir));
  const dataDirs = unique([dataHome, ...(listed.length > 0 ? listed : defaultDataDirs)]);
  return {
    applications: dataDirs.map((dir) => join(dir, "applications")),
    iconThemes: dataDirs.map((dir) => join(dir, "icons")),
    pixmaps: unique([...dataDirs.map((dir) => join(dir, "pixmaps")), systemPixmaps]),
  };
}

function pathList(text: string): readonly string[] {
  return text
    .split(":")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

function absoluteOr(path: string | undefined, fallback: string): string {
  return path !== undefined && isAbsolute(path) ? resolve(path) : fallback;
}

function unique(paths: readonly string[]): readonly string[] {
  return [...new Set(paths.map((path) => resolve(path)))];
}

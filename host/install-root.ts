import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * The folder the app is installed in: the nearest folder above this module that holds the
 * package.json. The same from the sources (host/) and from the bundle (dist/host/).
 */
export function installRoot(moduleUrl: string = import.meta.url): string {
  let dir = dirname(fileURLToPath(moduleUrl));
  for (;;) {
    if (existsSync(join(dir, "package.json"))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error("No package.json above the host's own files");
    dir = parent;
  }
}

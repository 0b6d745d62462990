import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/** A folder under the system's temporary folder, for tests; `remove` deletes it whole. */
export interface TempTree {
  readonly root: string;
  /** Writes each file (path relative to the root), making its folders. */
  write(files: Readonly<Record<string, string | Uint8Array>>): Promise<void>;
  remove(): Promise<void>;
}

export async function makeTempTree(prefix: string): Promise<TempTree> {
  const root = await mkdtemp(join(tmpdir(), prefix));
  return {
    root,
    write: async (files) => {
      for (const [path, content] of Object.entries(files)) {
        const full = join(root, path);
        await mkdir(dirname(full), { recursive: true });
        await writeFile(full, content);
      }
    },
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/** A `[Desktop Entry]` group of the given keys. */
export function desktopFile(keys: Readonly<Record<string, string>>): string {
  return `[Desktop Entry]\n${Object.entries(keys)
    .map(([key, value]) => `${key}=${value}`)
    .join("\n")}\n`;
}

/** The PNG signature and a little more: enough for the host's check. */
export const pngBytes = (marker: number): Uint8Array =>
  new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, marker]);

export const svgText = '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>\n';

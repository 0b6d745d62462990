import { constants } from "node:fs";
import { chmod, lstat, mkdir, open, readdir, stat } from "node:fs/promises";
import { join, resolve } from "node:path";
import envPaths from "env-paths";

/** The data folder holds the user id and the subscription: owner only. */
export const privateDirMode = 0o700;
export const privateFileMode = 0o600;

export function resolveDataDir(env: Readonly<Record<string, string | undefined>>): string {
  const setting = env.VELKA_DATA_DIR?.trim();
  if (setting !== undefined && setting !== "") return resolve(setting);
  return envPaths("velka-vps", { suffix: "" }).data;
}

/**
 * Creates the folder and tightens it and the files directly in it, since older versions (or the
 * user) may have left wider modes behind.
 */
export async function prepareDataDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: privateDirMode });
  const info = await stat(dir);
  if (!info.isDirectory()) throw new Error(`The data folder ${dir} is not a folder`);
  await chmod(dir, privateDirMode);
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (entry.isFile()) await tightenFile(join(dir, entry.name));
  }
}

async function tightenFile(path: string): Promise<void> {
  // Through a descriptor opened without following links, so a file swapped for a link since the
  // listing cannot make us chmod something outside the folder.
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (isCode(error, "ENOENT") || isCode(error, "ELOOP")) return;
    // An unreadable file of ours can still be chmod-ed; the listing said it is no link.
    if (isCode(error, "EACCES") && (await lstat(path)).isFile()) {
      await chmod(path, privateFileMode);
      return;
    }
    throw error;
  }
  try {
    if ((await handle.stat()).isFile()) await handle.chmod(privateFileMode);
  } finally {
    await handle.close();
  }
}

function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && "code" in error && error.code === code;
}

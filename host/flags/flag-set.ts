import { createRequire } from "node:module";
import { dirname, join } from "node:path";

/** Where the app asks for flags: `/flags/<two lower-case letters>.svg`. */
export const FLAG_PATH_PREFIX = "/flags/";

/**
 * The file name of the flag a request path asks for, or nothing. Only two lower-case ASCII
 * letters are a flag; any other name under the prefix is no file of ours.
 */
export function flagFileOf(path: string): string | undefined {
  const match = /^\/flags\/([a-z]{2})\.svg$/.exec(path);
  return match === null ? undefined : `${match[1]}.svg`;
}

/** The square flag set of the `flag-icons` package, served offline by the host. */
export function flagIconsDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("flag-icons/package.json")), "flags", "1x1");
}

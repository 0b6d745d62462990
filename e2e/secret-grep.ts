import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";

export interface SecretFinding {
  /** The secret's name, never its value. */
  readonly secret: string;
  /** A file (relative to the folder) or the name of a text. */
  readonly where: string;
}

/**
 * Searches every file under `dir` (except the `allowed` ones, by their path relative to `dir`)
 * and each named text for each secret; gives where each was found, without the values.
 */
export async function findSecrets(options: {
  readonly dir: string;
  readonly allowed: readonly string[];
  readonly texts: Readonly<Record<string, string>>;
  readonly secrets: Readonly<Record<string, string>>;
}): Promise<SecretFinding[]> {
  const haystacks: { where: string; text: string }[] = Object.entries(options.texts).map(
    ([where, text]) => ({ where, text }),
  );
  for (const file of await filesUnder(options.dir)) {
    const where = relative(options.dir, file);
    if (options.allowed.includes(where)) continue;
    haystacks.push({ where, text: (await readFile(file)).toString("latin1") });
  }
  const findings: SecretFinding[] = [];
  for (const [secret, value] of Object.entries(options.secrets)) {
    if (value.length < 8) throw new Error(`The secret ${secret} is too short to search for`);
    for (const { where, text } of haystacks) {
      if (text.includes(value)) findings.push({ secret, where });
    }
  }
  return findings;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}

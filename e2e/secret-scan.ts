import { lstat, readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";

/** A value that must appear nowhere but in the files named. */
export interface Secret {
  readonly name: string;
  readonly value: string;
  /** Paths relative to the data folder where it belongs. */
  readonly allowedIn: readonly string[];
}

export interface Leak {
  readonly secret: string;
  /** A path relative to the data folder, or the name of a text. */
  readonly where: string;
}

/**
 * The secrets of a session: the subscription link's path, the user id (both stored in
 * preferences.json) and the bridge token (in the launch file only).
 */
export function sessionSecrets(session: {
  readonly subscriptionLink: string;
  readonly userId: string;
  readonly bridgeToken: string;
}): Secret[] {
  const path = new URL(session.subscriptionLink).pathname.replace(/^\/+/, "");
  return [
    { name: "the subscription link's path", value: path, allowedIn: ["preferences.json"] },
    { name: "the user id", value: session.userId, allowedIn: ["preferences.json"] },
    { name: "the bridge token", value: session.bridgeToken, allowedIn: ["launch.html"] },
  ];
}

/**
 * Looks for each secret, as it is and percent-encoded, in every file under the data folder (as
 * bytes: databases and rotated logs count) and in each named text (the host's output, the
 * browser's console).
 */
export async function findLeaks(options: {
  readonly dataDir: string;
  readonly texts: Readonly<Record<string, string>>;
  readonly secrets: readonly Secret[];
}): Promise<Leak[]> {
  const leaks: Leak[] = [];
  const places: { readonly where: string; readonly bytes: Buffer }[] = Object.entries(
    options.texts,
  ).map(([where, text]) => ({ where, bytes: Buffer.from(text, "utf8") }));
  for (const file of await filesUnder(options.dataDir)) {
    places.push({ where: relative(options.dataDir, file), bytes: await readFile(file) });
  }
  for (const secret of options.secrets) {
    const forms = [...new Set([secret.value, encodeURIComponent(secret.value)])].map((form) =>
      Buffer.from(form, "utf8"),
    );
    for (const place of places) {
      if (secret.allowedIn.includes(place.where)) continue;
      if (forms.some((form) => place.bytes.includes(form))) {
        leaks.push({ secret: secret.name, where: place.where });
      }
    }
  }
  return leaks;
}

/** Regular files only: links are not followed, sockets are skipped. */
async function filesUnder(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if ((await lstat(path)).isFile()) found.push(path);
  }
  return found;
}

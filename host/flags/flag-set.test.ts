/*
 * Checks the offline flags at two levels: the pure mapping from request path to file name, and a
 * running host server that answers from a flag folder. Each test gets its own temporary folder
 * with a small app and an SVG marked OUTSIDE that lies beside the flag folder, so a reply that
 * strays out of that folder can be recognised by its body. The last test reads the installed flag
 * package itself.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostServer, startHostServer } from "../bridge/bridge-server";
import { createRecordingLog } from "../testing/recording-log";
import { createStubHandlers } from "../testing/stub-handlers";
import { flagFileOf, flagIconsDir } from "./flag-set";

let dir: string;
let server: HostServer | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-flags-"));
  await mkdir(join(dir, "app"));
  await writeFile(join(dir, "app", "index.html"), "<!doctype html><title>app</title>");
  await writeFile(join(dir, "secret.svg"), "OUTSIDE");
});

afterEach(async () => {
  // The server is closed before its folders go. Clearing the variable keeps the next test, which
  // may start no server, from closing this one again.
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Sends the path exactly as written: `request` takes it as a plain string, so dots and percent
 * escapes are not normalised before the server sees them.
 */
function get(port: number, path: string) {
  return new Promise<{ status: number; type: string | undefined; body: string }>((done, fail) => {
    const outgoing = request({ host: "127.0.0.1", port, path }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        done({
          status: response.statusCode ?? 0,
          type: response.headers["content-type"],
          body: Buffer.concat(chunks).toString("utf8"),
        }),
      );
    });
    outgoing.on("error", fail);
    outgoing.end();
  });
}

// The match is on the raw path: `%64e` would decode to `de`, yet it is refused because nothing is
// decoded first.
describe("the offline flag set", () => {
  it.each([
    ["/flags/de.svg", "de.svg"],
    ["/flags/DE.svg", undefined],
    ["/flags/deu.svg", undefined],
    ["/flags/d1.svg", undefined],
    ["/flags/../de.svg", undefined],
    ["/flags/%64e.svg", undefined],
    ["/flags/de.svg/x", undefined],
    ["/flags/", undefined],
  ])("takes %s as the flag %s", (path, file) => {
    expect(flagFileOf(path)).toBe(file);
  });

  it("serves a square flag from the package and nothing else under its prefix", async () => {
    // A link in the flag folder that leads outside it is not followed.
    const flags = join(dir, "flags");
    await mkdir(flags);
    await writeFile(join(flags, "de.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    await symlink(join(dir, "secret.svg"), join(flags, "zz.svg"));
    server = await startHostServer({
      appDir: join(dir, "app"),
      flagDir: flags,
      handlers: createStubHandlers().handlers,
      log: createRecordingLog(),
    });
    // `flagFileOf` is anchored at `.svg`, so a path with `?v=1` still attached would not match it.
    const de = await get(server.port, "/flags/de.svg?v=1");
    expect(de).toMatchObject({ status: 200, type: "image/svg+xml" });
    // `zz` and `fr` are well-formed names, refused because one is a link and the other is absent;
    // the remaining two fail on the name itself.
    for (const path of [
      "/flags/zz.svg",
      "/flags/fr.svg",
      "/flags/DE.svg",
      "/flags/..%2Fsecret.svg",
    ]) {
      const answer = await get(server.port, path);
      expect(answer.status, path).toBe(404);
      expect(answer.body).not.toContain("OUTSIDE");
    }
  });

  // Reads the real package, so a change to its folder layout shows up here.
  it("finds the package's square flags", async () => {
    const { readFile } = await import("node:fs/promises");
    await expect(readFile(join(flagIconsDir(), "de.svg"), "utf8")).resolves.toContain("<svg");
  });
});

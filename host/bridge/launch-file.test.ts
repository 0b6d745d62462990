/*
 * Runs the whole host in this process, with a temporary data and app folder, and follows the
 * bridge token from the launch file to an open bridge. The tests check that the token appears in
 * that file and neither in the served page nor in the printed output, and that the file goes when
 * the host closes. Where the machine can switch users, a probe script run as another user tries to
 * get at the token and the bridge. Host, folder and captured output are shared variables, reset
 * around each test.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TOKEN_FRAGMENT_KEY } from "../../src/platform/bridge/protocol";
import { type HostIo, type RunningHost, runHost } from "../main";
import {
  attemptBridge,
  closeBridge,
  exchange,
  openBridge,
  pageLikeOptions,
} from "../testing/bridge-client";
import { canSwitchUsers, runAsOtherUser } from "../testing/other-user";
import { LAUNCH_FILE_NAME } from "./launch-file";

let dir: string;
let host: RunningHost | undefined;
let printed: string[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-launch-"));
  // Just the app folder is made here; the data folder is left for the host to create.
  await mkdir(join(dir, "app"));
  await writeFile(join(dir, "app", "index.html"), "<html><head></head><body></body></html>");
  printed = [];
});

afterEach(async () => {
  // The host closes before its folder is deleted. The first test has already closed it by then, so
  // close() has to bear a second call.
  await host?.close();
  host = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function startHost(): Promise<RunningHost> {
  // Stdin ends at once, and stdout is collected in memory so that the tests can search what the
  // host printed.
  const io: HostIo = {
    stdin: Readable.from([]),
    stdout: new Writable({
      write(chunk: Buffer, _encoding, done) {
        printed.push(chunk.toString("utf8"));
        // Without this call the stream would hold back each later write.
        done();
      },
    }),
  };
  // The environment is passed as an object of its own, which keeps the run inside the temporary
  // folder.
  host = await runHost(
    ["--no-open"],
    { VELKA_DATA_DIR: join(dir, "data"), VELKA_APP_DIR: join(dir, "app") },
    io,
  );
  return host;
}

const portOf = (running: RunningHost) => Number(new URL(running.url).port);

async function tokenFromLaunchFile(running: RunningHost): Promise<string> {
  const page = await readFile(fileURLToPath(running.launchUrl), "utf8");
  // The closing quote in the pattern pins the length: 64 lowercase hex digits and no more. A page
  // in another form ends in the error below instead of a wrong token.
  const token = new RegExp(`#${TOKEN_FRAGMENT_KEY}=([0-9a-f]{64})"`).exec(page)?.[1];
  if (token === undefined) throw new Error("The launch file holds no token");
  return token;
}

describe("the launch file", () => {
  it("alone carries the token: owner-only, printed before the bare address, gone at close", async () => {
    const running = await startHost();
    const port = portOf(running);
    const launchPath = join(dir, "data", LAUNCH_FILE_NAME);
    expect(running.launchUrl).toBe(`file://${launchPath}`);
    // The mask drops the file-type bits that stat puts into the mode, leaving the permissions.
    expect((await stat(launchPath)).mode & 0o777).toBe(0o600);
    const token = await tokenFromLaunchFile(running);

    // This page is open to whoever can reach the port, so the token must not be in it.
    const page = await (await fetch(running.url)).text();
    expect(page).not.toContain(token);
    const output = printed.join("");
    expect(output).not.toContain(token);
    // indexOf gives -1 for a missing line. The first check rules that out for the launch line, and
    // the second then proves both that the address line exists and that it comes later.
    const launchLine = output.indexOf(`Velka VPS: open ${running.launchUrl}\n`);
    const addressLine = output.indexOf(`Velka VPS host listening on http://127.0.0.1:${port}\n`);
    expect(launchLine).toBeGreaterThanOrEqual(0);
    expect(addressLine).toBeGreaterThan(launchLine);

    // Shows that the token read from the file is the one the bridge accepts, not merely text of
    // the right shape.
    const socket = await openBridge(port, pageLikeOptions(port, token));
    await expect(
      exchange(socket, JSON.stringify({ id: 1, target: "packageInfo", method: "version" })),
    ).resolves.toMatchObject({ id: 1, ok: true });
    await closeBridge(socket);

    await running.close();
    await expect(stat(launchPath)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("sends the window on to the app with the token in the fragment, replacing itself", async () => {
    const running = await startHost();
    const page = await readFile(fileURLToPath(running.launchUrl), "utf8");
    const token = await tokenFromLaunchFile(running);
    // The double quotes are part of the expected text, since the page writes the address as a JSON
    // string.
    expect(page).toContain(
      `location.replace("http://127.0.0.1:${portOf(running)}/#${TOKEN_FRAGMENT_KEY}=${token}")`,
    );
  });
});

// Runs as the other user: what it can learn of a running host of ours.
const PROBE = `
import { readFileSync } from "node:fs";
import { request } from "node:http";
const [port, launchPath, pid] = process.argv.slice(1);
const tokenLike = /[0-9a-f]{64}/;
const read = (path) => { try { return readFileSync(path, "latin1"); } catch (e) { return e.code; } };
const page = await (await fetch("http://127.0.0.1:" + port + "/")).text();
const upgrade = (protocols) => new Promise((done) => {
  const req = request({ host: "127.0.0.1", port, path: "/bridge", headers: {
    Connection: "Upgrade", Upgrade: "websocket", "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==", Origin: "http://127.0.0.1:" + port,
    "Sec-WebSocket-Protocol": protocols } });
  req.on("upgrade", (res, socket) => { socket.destroy(); done(101); });
  req.on("response", (res) => { res.resume(); done(res.statusCode); });
  req.on("error", (e) => done(e.code));
  req.end();
});
const launch = read(launchPath);
const cmdline = read("/proc/" + pid + "/cmdline");
console.log(JSON.stringify({
  pageHasToken: tokenLike.test(page),
  launchFile: tokenLike.test(launch) ? "token" : launch,
  cmdlineHasToken: tokenLike.test(cmdline),
  environ: tokenLike.test(read("/proc/" + pid + "/environ")) ? "token" : "unread",
  bridgeWithoutToken: await upgrade("velka-bridge.v1"),
  bridgeWithGuess: await upgrade("velka-bridge.v1, velka-token." + "0".repeat(64)),
}));
`;

describe.skipIf(!canSwitchUsers)(
  "another local user (skipped where this machine cannot switch users: needs root and setpriv)",
  () => {
    it("gets no token and no bridge, while the owner's window opens it", async () => {
      const running = await startHost();
      const port = portOf(running);
      // The arguments must keep the order in which the probe unpacks them: port, launch path,
      // process id. The host runs inside this test process, so process.pid is the host's own id.
      const seen: unknown = JSON.parse(
        await runAsOtherUser(PROBE, [
          String(port),
          fileURLToPath(running.launchUrl),
          String(process.pid),
        ]),
      );
      // EACCES shows that the launch file exists but is closed to this user. The guess has the
      // right shape and the wrong value, and gets the same 401 as no token at all.
      expect(seen).toEqual({
        pageHasToken: false,
        launchFile: "EACCES",
        cmdlineHasToken: false,
        environ: "unread",
        bridgeWithoutToken: 401,
        bridgeWithGuess: 401,
      });
      // The owner's attempt comes last, against the same host, so the refusals above cannot come
      // from a bridge that refuses everyone.
      const token = await tokenFromLaunchFile(running);
      const attempt = await attemptBridge(port, pageLikeOptions(port, token));
      expect(attempt.kind).toBe("open");
      if (attempt.kind === "open") await closeBridge(attempt.socket);
    });
  },
);

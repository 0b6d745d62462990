/*
 * Checks the built bundles as separate processes, run mostly from a folder outside the project, so
 * that a path resolved against the working folder would show up. The main bundle must report the
 * package's version and serve the built page unchanged. The LAN proxy's bundle is put between a
 * small HTTP origin and a fake SOCKS server, and one request through that chain shows what each
 * flag lets pass.
 */
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { startFakeSocks5Server } from "../host/lan-proxy/testing/fake-socks5-server";
import { listenOnFreePort } from "../host/testing/free-port";
import { endGroup, endGroupWithThisProcess, spawnGroup } from "../scripts/process-group.mjs";
import { HostProcess, hostBundle } from "./host-process";

const lanProxyBundle = fileURLToPath(new URL("../dist/host/lan-proxy.mjs", import.meta.url));

describe("the host's bundle", () => {
  it("finds the installed version from where it lies, whatever the working folder", async () => {
    const { stdout } = await promisify(execFile)(process.execPath, [hostBundle, "--version"], {
      cwd: tmpdir(),
    });
    const { version } = JSON.parse(
      await readFile(new URL("../package.json", import.meta.url), "utf8"),
    );

    expect(stdout.trim()).toBe(`Velka VPS ${version}`);
  });

  it("serves the built app from beside itself", async () => {
    const host = await HostProcess.start();
    try {
      const page = await fetch(await host.address());

      // The page is compared whole with the built file, so anything the host added while serving
      // it would fail here.
      expect(await page.text()).toBe(
        await readFile(new URL("../dist/app/index.html", import.meta.url), "utf8"),
      );
    } finally {
      await host.stop();
    }
  });

  // The same request, from this machine to an origin on this machine, ends in three ways depending
  // on the flags alone: passed on, refused with an answer, or dropped without one.
  it.each([
    { flags: ["--allow-loopback"], status: 200 },
    { flags: ["--allow-local-clients"], status: 403 },
    // A client on this machine is closed unanswered.
    { flags: [], status: undefined },
  ])("runs the LAN proxy on its own, $flags: $status", async ({ flags, status }) => {
    const origin = http.createServer((_request, response) => response.end("origin"));
    const originPort = await listenOnFreePort(origin);
    const socks = await startFakeSocks5Server({ kind: "forward", forwardTo: originPort });
    // Port 0 lets the system pick a free port, so the real one has to be read from the line the
    // proxy prints.
    const proxy = endGroupWithThisProcess(
      spawnGroup(
        process.execPath,
        [lanProxyBundle, "--listen", "127.0.0.1:0", "--socks", `127.0.0.1:${socks.port}`, ...flags],
        { cwd: tmpdir(), stdio: ["ignore", "pipe", "inherit"] },
      ),
    );
    try {
      const port = await new Promise<number>((resolve, reject) => {
        let out = "";
        proxy.stdout?.on("data", (chunk: Buffer) => {
          out += chunk.toString("utf8");
          const found = /listening on 127\.0\.0\.1:(\d+)/.exec(out)?.[1];
          if (found !== undefined) resolve(Number(found));
        });
        // Without this, a proxy that fails at startup would leave the test waiting until its
        // timeout.
        proxy.once("exit", (code) => reject(new Error(`The proxy exited with ${code}`)));
      });
      const reply = await fetchThrough(port, `http://127.0.0.1:${originPort}/`);

      expect(reply.status).toBe(status);
      expect(reply.body).toBe(status === 200 ? "origin" : "");
    } finally {
      await endGroup(proxy);
      await socks.close();
      // An origin's close waits for connections still open, so they are ended first.
      origin.closeAllConnections();
      await new Promise<void>((resolve) => origin.close(() => resolve()));
    }
  });
});

/**
 * Asks the proxy as an HTTP client does, with the full URL as the request's path. It uses a
 * connection of its own instead of a pooled one, and it never rejects: a failed request becomes an
 * undefined status and an empty body, which the table above can state as an expected result.
 */
function fetchThrough(
  port: number,
  url: string,
): Promise<{ status: number | undefined; body: string }> {
  return new Promise((resolve) => {
    const request = http.request({ host: "127.0.0.1", port, path: url, agent: false }, (reply) => {
      let body = "";
      reply.setEncoding("utf8");
      reply.on("data", (chunk: string) => {
        body += chunk;
      });
      reply.on("end", () => resolve({ status: reply.statusCode, body }));
    });
    // A proxy that closes without an answer: no status.
    request.on("error", () => resolve({ status: undefined, body: "" }));
    request.end();
  });
}

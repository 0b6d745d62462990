/*
 * Starts the real host in this process on temporary data and app folders, and checks the argument
 * parser on its own. Hosts started through the shared helper are collected and closed before their
 * folder is removed, and in-memory streams serve as standard input and output so that printed text
 * can be searched.
 */
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HostIo, HostUsageError, parseHostArguments, type RunningHost, runHost } from "./main";

const link = "https://subscriptions.example/secret-path-123";
let dir: string;
let env: Record<string, string>;
let hosts: RunningHost[];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-main-"));
  await mkdir(join(dir, "app"));
  await writeFile(join(dir, "app", "index.html"), "<html><head></head><body></body></html>");
  env = { VELKA_DATA_DIR: join(dir, "data"), VELKA_APP_DIR: join(dir, "app") };
  hosts = [];
});

afterEach(async () => {
  // A test may have closed its host already; closing again returns the same promise.
  await Promise.all(hosts.map((host) => host.close()));
  await rm(dir, { recursive: true, force: true });
});

function io(stdinText = ""): HostIo & { readonly printed: () => string } {
  const chunks: string[] = [];
  return {
    stdin: Readable.from([stdinText]),
    stdout: new Writable({
      write(chunk: Buffer, _encoding, done) {
        chunks.push(chunk.toString("utf8"));
        done();
      },
    }),
    printed: () => chunks.join(""),
  };
}

async function run(argv: readonly string[], streams = io()): Promise<RunningHost> {
  const host = await runHost(argv, env, streams);
  hosts.push(host);
  return host;
}

describe("runHost", () => {
  it("serves the app and keeps its data folder owner-only", async () => {
    // No browser is launched, and without --port the host takes a free port.
    const host = await run(["--no-open"]);
    expect((await fetch(host.url)).status).toBe(200);
    expect((await stat(join(dir, "data"))).mode & 0o777).toBe(0o700);
  });

  it.each<[string, readonly string[], string]>([
    ["on the command line", ["--no-open", link], ""],
    ["on standard input", ["--no-open", "--link-stdin"], `${link}\n`],
  ])("keeps a launching link given %s and never logs it", async (_name, argv, stdin) => {
    const streams = io(stdin);
    const host = await run(argv, streams);
    expect(host.launchLink).toBe(link);
    // Closing flushes the log, so host.log is complete when read below. Finding the "received"
    // line shows that the link got through, which gives its absence from the output meaning.
    await host.close();
    expect(streams.printed()).toContain("[Host] launching link received");
    expect(streams.printed()).not.toContain("secret-path");
    await expect(readFile(join(dir, "data", "host.log"), "utf8")).resolves.not.toContain(
      "secret-path",
    );
  });
});

describe("parseHostArguments", () => {
  // Rows match partially, so each names just the fields it is about. After `--`, an argument that
  // starts with a dash counts as the link.
  it.each<[readonly string[], object]>([
    [[], { open: true, port: 0, link: undefined, linkFromStdin: false }],
    [["--no-open", "--port", "8123"], { open: false, port: 8123 }],
    [["--port=0", link], { port: 0, link }],
    [["--", "--not-an-option"], { link: "--not-an-option" }],
  ])("reads %j", (argv, expected) => {
    expect(parseHostArguments(argv)).toMatchObject({ ok: true, value: expected });
  });

  it.each<readonly string[]>([
    ["--port"],
    ["--port", "http"],
    ["--port", "65536"],
    ["--port=-1"],
    [`--link=${link}`],
    [link, "https://second.example/"],
    ["--link-stdin", link],
  ])("refuses %j without echoing it", async (...argv) => {
    const parsed = parseHostArguments(argv);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).not.toContain("secret-path");
    // Parsing comes before the data folder, log and server, so a refused start leaves nothing to
    // close and needs no `run` helper.
    await expect(runHost(argv, env, io())).rejects.toBeInstanceOf(HostUsageError);
  });
});

/*
 * Drives openLink against a real host started in this process before each test, and checks the
 * exit code and message a caller would see. The host and openLink get the same environment, so
 * both work from the same data directory and the link can reach this host. Good links must be
 * accepted by it; bad input must be refused with a reason and the usage text.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable, Writable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type RunningHost, runHost } from "./main";
import { openLink } from "./open-link";

const LINK = "velka://configure?url=https%3A%2F%2F127.0.0.1%3A9%2Fsub%2Fsecret-key";
let dir: string;
let env: Record<string, string>;
let host: RunningHost | undefined;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-open-link-"));
  await mkdir(join(dir, "app"));
  await writeFile(join(dir, "app", "index.html"), "<html><head></head></html>");
  env = { VELKA_DATA_DIR: join(dir, "data"), VELKA_APP_DIR: join(dir, "app") };
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  host = await runHost(["--no-open"], env, { stdin: Readable.from([]), stdout: quiet });
});

afterEach(async () => {
  // The host closes before its data and app directories are deleted. The optional call covers a
  // setup that failed before the first host was assigned.
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

const stdin = (text: string) => Readable.from([text]);

describe("open-link", () => {
  it.each<[string, readonly string[], string]>([
    ["from standard input when given no argument", [], `${LINK}\n`],
    ["from its one argument", [LINK], ""],
  ])("hands the link over %s", async (_name, argv, input) => {
    // Neither row passes --start, so exit code 0 can only come from a host that accepted the link.
    await expect(openLink(argv, env, stdin(input))).resolves.toEqual({
      exitCode: 0,
      message: "The link was handed to Velka VPS.",
    });
  });

  // The prefix is 22 characters, so 9000 more make the 9022 that the argument's message reports;
  // for standard input the message names only the limit.
  it.each<[string, readonly string[], string | Buffer, string]>([
    ["empty standard input", [], "", "no link was given"],
    [
      "a link too long for standard input",
      [],
      `velka://configure?url=${"x".repeat(9000)}`,
      "the link is longer than 8192 characters",
    ],
    [
      "a link argument over the limit",
      [`velka://configure?url=${"x".repeat(9000)}`],
      "",
      "the link is 9022 characters long, over the limit of 8192",
    ],
    ["two arguments", [LINK, LINK], "", "2 links were given; give one"],
    ["text that is no link", ["configure me"], "", "it is not a link"],
    [
      "standard input that is not UTF-8",
      [],
      Buffer.from([0x76, 0x65, 0x6c, 0x6b, 0x61, 0x3a, 0xff, 0xfe]),
      "the link is not valid UTF-8 text",
    ],
    ["an argument that was not UTF-8", ["velka://x\ufffd"], "", "not valid UTF-8"],
    ["a link with a control character", ["velka://x\u0007y"], "", "holds control characters"],
  ])("says why it refuses %s, then its usage, and exits 2", async (_name, argv, input, reason) => {
    const result = await openLink(argv, env, Readable.from([input]));
    expect(result.exitCode).toBe(2);
    // The line break shown inside the usage text is a literal backslash and n, so the message
    // holds one real newline and splits into exactly the reason and the usage.
    const [first, usage] = result.message.split("\n");
    expect(first).toMatch(/^open-link: /);
    expect(first).toContain(reason);
    expect(usage).toMatch(/^Usage: printf/);
  });
});

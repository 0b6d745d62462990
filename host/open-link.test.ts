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
  await host?.close();
  await rm(dir, { recursive: true, force: true });
});

const stdin = (text: string) => Readable.from([text]);

describe("open-link", () => {
  it.each<[string, readonly string[], string]>([
    ["from standard input when given no argument", [], `${LINK}\n`],
    ["from its one argument", [LINK], ""],
  ])("hands the link over %s", async (_name, argv, input) => {
    await expect(openLink(argv, env, stdin(input))).resolves.toEqual({
      exitCode: 0,
      message: "The link was handed to Velka VPS.",
    });
  });

  it.each<[string, readonly string[], string]>([
    ["empty standard input", [], ""],
    ["a link too long for standard input", [], `velka://configure?url=${"x".repeat(9000)}`],
    ["two arguments", [LINK, LINK], ""],
  ])("shows its usage for %s", async (_name, argv, input) => {
    const result = await openLink(argv, env, stdin(input));
    expect(result.exitCode).toBe(2);
    expect(result.message).toMatch(/^Usage: printf/);
  });
});

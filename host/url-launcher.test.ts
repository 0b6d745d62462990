/*
 * Exercises `launchUrl` with real shell scripts in place of the desktop's opener. Each test gets a
 * new folder holding a script that logs its arguments, and passes that script, or one of its own,
 * through `VELKA_OPENER`. What was launched is read back from the script's log file; what was said
 * about it comes from the recording log.
 */
import { access, chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createRecordingLog, type RecordingLog } from "./testing/recording-log";
import { launchUrl } from "./url-launcher";

let dir: string;
let opener: string;
let callsFile: string;
let log: RecordingLog;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-opener-"));
  opener = join(dir, "opener.sh");
  // Only the path is made here: the script's `>>` creates the file on its first call.
  callsFile = join(dir, "calls.log");
  // Records each call: the argument count, then every argument on its own line.
  await writeFile(
    opener,
    `#!/bin/sh\n{ printf 'argc=%s\\n' "$#"; for a in "$@"; do printf 'arg=%s\\n' "$a"; done; } >> '${callsFile}'\n`,
  );
  // The opener is started directly, without a shell, so it needs the execute bit that `writeFile`
  // does not set.
  await chmod(opener, 0o700);
  log = createRecordingLog();
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

/** Waits for the opener to have written `count` calls and gives them. */
async function openerCalls(count: number): Promise<string[]> {
  // Tried again until nothing throws, so a log file not yet there and a count not yet reached are
  // both waited out.
  return vi.waitFor(async () => {
    const text = await readFile(callsFile, "utf8");
    // Text before the first "argc=" is dropped: "argc=1\narg=x\n" splits into "" and "1\narg=x\n",
    // which is one call.
    const calls = text.split("argc=").slice(1);
    expect(calls).toHaveLength(count);
    return calls.map((call) => `argc=${call}`);
  });
}

describe("launchUrl", () => {
  it("says true for an opener still running when its verdict is due, as a foreground browser", async () => {
    const path = join(dir, "browser.sh");
    const pidFile = join(dir, "browser.pid");
    // `exec` keeps the process id, so the id written by the shell is that of the running `sleep`.
    await writeFile(path, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 30\n`);
    await chmod(path, 0o700);
    const env = { VELKA_OPENER: path };
    // A verdict after 300 ms keeps the test short, while the 30 second sleep surely outlasts it.
    await expect(launchUrl("https://example.com/", { env, log }, 300)).resolves.toBe(true);
    // `launchUrl` leaves a foreground opener running, so the test has to end it.
    process.kill(Number(await readFile(pidFile, "utf8")), "SIGKILL");
  });

  it.each([
    "https://example.com/key",
    "http://example.com/",
    "mailto:support@example.com?subject=Help",
  ])("hands %s to the opener as exactly one argument", async (url) => {
    const env = { VELKA_OPENER: opener };
    await expect(launchUrl(url, { env, log })).resolves.toBe(true);
    expect(await openerCalls(1)).toEqual([`argc=1\narg=${url}\n`]);
  });

  // "CC" is matched without regard to case and keeps its spelling. "%61ttach" decodes to "attach"
  // and goes; with "to" dropped as well, no field is left and the "?" disappears too. "%zz" cannot
  // be decoded, which counts as not allowed.
  it.each([
    [
      "mailto:support@example.com?subject=Help&attach=/etc/passwd&body=Hi%20there",
      "mailto:support@example.com?subject=Help&body=Hi%20there",
    ],
    [
      "mailto:a@example.com,b@example.com?CC=c@example.com&Attachment=~/.ssh/id_rsa&bcc=d@example.com",
      "mailto:a@example.com,b@example.com?CC=c@example.com&bcc=d@example.com",
    ],
    ["mailto:a@example.com?%61ttach=/etc/shadow&to=x@example.com#frag", "mailto:a@example.com"],
    ["mailto:a@example.com?subject=a+b&%zz=1", "mailto:a@example.com?subject=a+b"],
  ])(
    "hands %s to the opener without fields beyond subject, body, cc and bcc",
    async (url, sent) => {
      await expect(launchUrl(url, { env: { VELKA_OPENER: opener }, log })).resolves.toBe(true);
      expect(await openerCalls(1)).toEqual([`argc=1\narg=${sent}\n`]);
    },
  );

  it("keeps shell syntax in an address as plain text", async () => {
    const marker = join(dir, "pwned");
    // `${IFS}` reaches the address literally: a shell would expand it to blanks, whereas a real
    // space would be percent-encoded by the URL parser.
    const url = `https://example.com/a?b=$(touch\${IFS}${marker});c=\`touch\${IFS}${marker}\`&d=|e`;
    await expect(launchUrl(url, { env: { VELKA_OPENER: opener }, log })).resolves.toBe(true);
    expect(await openerCalls(1)).toEqual([`argc=1\narg=${new URL(url).href}\n`]);
    // Looked at only once the opener has logged its call, so a marker made on the way would be
    // there by now.
    expect(await exists(marker)).toBe(false);
  });

  it("refuses every other address without starting the opener", async () => {
    const env = { VELKA_OPENER: opener };
    const refused = [
      "javascript:alert(1)",
      "file:///etc/passwd",
      "ftp://example.com/file",
      "data:text/html,hi",
      "-x",
      "--help",
      " -x",
      "",
      "not a url",
      "https://",
    ];
    for (const url of refused) {
      await expect(launchUrl(url, { env, log }), url).resolves.toBe(false);
    }
    // A launch after them shows the opener works, and that it ran once only.
    await expect(launchUrl("https://example.com/", { env, log })).resolves.toBe(true);
    expect(await openerCalls(1)).toEqual(["argc=1\narg=https://example.com/\n"]);
  });

  // The openers come from functions because the table is built before `beforeEach` has set `dir`.
  it.each([
    ["is missing", async () => join(dir, "no-such-opener")],
    [
      "is not executable",
      async () => {
        const path = join(dir, "plain.txt");
        // Without an execute bit the start itself fails, which takes the "error" path; the script
        // exiting with 3 takes the "exit" path.
        await writeFile(path, "not a program");
        return path;
      },
    ],
    [
      "exits with 3, as xdg-open does when it finds no tool",
      async () => {
        const path = join(dir, "failing.sh");
        await writeFile(path, "#!/bin/sh\nexit 3\n");
        await chmod(path, 0o700);
        return path;
      },
    ],
  ])("says false when the opener %s", async (_name, makeOpener) => {
    const env = { VELKA_OPENER: await makeOpener() };
    const url = "https://example.com/SECRET-key";
    await expect(launchUrl(url, { env, log })).resolves.toBe(false);
    // One line shows that just one of the two failure paths reported.
    expect(log.lines).toHaveLength(1);
    expect(log.text()).not.toContain("SECRET");
  });
});

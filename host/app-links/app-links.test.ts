/*
 * Follows a link from a client on the control socket, through the hub, to the event the windows
 * receive, and checks the text of the desktop entry. The hub tests use an in-memory event sink and
 * a fixed window count, while the socket tests open real Unix sockets in a temporary folder. Those
 * tests share `dir`, `socket` and `received`: a new folder and an emptied list before each test,
 * the socket closed before its folder is removed after it.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { EventTopic } from "../../src/platform/bridge/protocol";
import { createRecordingLog } from "../testing/recording-log";
import { AppLinkHub } from "./app-link-hub";
import {
  CONTROL_SOCKET_LIMITS,
  type ControlSocket,
  controlSocketPath,
  sendLinkToHost,
  startControlSocket,
} from "./control-socket";
import { linkHandlerEntry, quoteExecArgument } from "./register-link-handler";

/**
 * The nested address keeps `s.example` readable even when percent-encoded, so the log test can
 * search for that text.
 */
const LINK = "velka://configure?url=https%3A%2F%2Fs.example%2Fk";

/**
 * The window count is fixed when the hub is made, so the caller chooses between the emitting path
 * (1) and the keeping path (0).
 */
function hub(windows: number, launchLink?: string) {
  const emitted: Array<[EventTopic, unknown]> = [];
  const made = new AppLinkHub(
    { emit: (topic, payload) => emitted.push([topic, payload]) },
    () => windows,
    launchLink,
  );
  return { hub: made, emitted };
}

describe("AppLinkHub", () => {
  it("sends a link to the open windows, and keeps it for the next start while none is open", () => {
    const open = hub(1);
    // The hub trims before it emits, so the event below carries the link without the two spaces.
    expect(open.hub.deliver(` ${LINK} `)).toBe(true);
    expect(open.emitted).toEqual([["appLink", LINK]]);
    expect(open.hub.takeInitialLink()).toBeNull();

    // The hub holds a single pending link: LINK replaces the launch link, the first take returns
    // it and the second finds nothing.
    const closed = hub(0, "velka://launch");
    closed.hub.deliver(LINK);
    expect(closed.emitted).toEqual([]);
    expect(closed.hub.takeInitialLink()).toBe(LINK);
    expect(closed.hub.takeInitialLink()).toBeNull();
  });

  // With one window open, an accepted link would be emitted, so the empty list shows the refusal.
  // Three spaces trim to an empty text, and the last row has 8 + 9000 = 9008 characters, over the
  // limit of 8192.
  it.each(["", "   ", "velka://x\u0000y", "velka://x\ny", `velka://${"a".repeat(9000)}`])(
    "refuses %j",
    (link) => {
      const made = hub(1);
      expect(made.hub.deliver(link)).toBe(false);
      expect(made.emitted).toEqual([]);
    },
  );
});

describe("control socket", () => {
  let dir: string;
  let socket: ControlSocket | undefined;
  const received: string[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velka-control-"));
    // Emptied in place, because the callbacks of the tests push to this same array.
    received.length = 0;
  });
  afterEach(async () => {
    await socket?.close();
    socket = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  // Each link gets a new hub that counts one window, so an acceptable link lands in `received` and
  // a refused one leaves it unchanged.
  const start = () =>
    startControlSocket(
      dir,
      (link) => new AppLinkHub({ emit: () => received.push(link) }, () => 1).deliver(link),
      createRecordingLog(),
    );

  it("takes a link from open-link, only for its own user, and never logs it", async () => {
    const log = createRecordingLog();
    socket = await startControlSocket(
      dir,
      (link) => {
        received.push(link);
        return true;
      },
      log,
    );
    // The mask drops the file type bits that `stat` also reports and leaves the permissions.
    expect((await stat(controlSocketPath(dir))).mode & 0o777).toBe(0o600);
    await expect(sendLinkToHost(dir, LINK)).resolves.toBe("accepted");
    expect(received).toEqual([LINK]);
    expect(JSON.stringify(log.lines)).not.toContain("s.example");
  });

  it("says when the host refuses a link, and when no host listens", async () => {
    socket = await start();
    // The spaces do reach the host as a line; the hub trims them to nothing, and the error answer
    // is read as "refused".
    await expect(sendLinkToHost(dir, "   ")).resolves.toBe("refused");
    await socket.close();
    // Cleared so that `afterEach` does not close the same socket a second time.
    socket = undefined;
    await expect(sendLinkToHost(dir, LINK)).resolves.toBe("noHost");
  });

  /** A raw client of the control socket; `closed` settles with what the host answered. */
  const rawClient = async () => {
    const client = connect(controlSocketPath(dir));
    await new Promise<void>((resolve) => client.once("connect", () => resolve()));
    let answer = "";
    client.setEncoding("utf8");
    client.on("data", (chunk: string) => {
      answer += chunk;
    });
    // Node throws an "error" event that has no listener; here only the "close" that follows
    // matters.
    client.on("error", () => undefined);
    const closed = new Promise<string>((resolve) => client.once("close", () => resolve(answer)));
    return { client, closed };
  };

  it("takes a link while many idle clients are connected, and closes the idle ones", async () => {
    socket = await startControlSocket(
      dir,
      (link) => {
        received.push(link);
        return true;
      },
      createRecordingLog(),
      { ...CONTROL_SOCKET_LIMITS, idleTimeoutMs: 200 },
    );
    const idle = await Promise.all(Array.from({ length: 20 }, rawClient));

    await expect(sendLinkToHost(dir, LINK)).resolves.toBe("accepted");
    expect(received).toEqual([LINK]);
    // Idle clients are destroyed without a word, so each one ends with an empty answer.
    await expect(Promise.all(idle.map((one) => one.closed))).resolves.toEqual(idle.map(() => ""));
  });

  it("cuts a client that drips its line past the deadline", async () => {
    socket = await startControlSocket(dir, () => true, createRecordingLog(), {
      ...CONTROL_SOCKET_LIMITS,
      idleTimeoutMs: 1_000,
      requestDeadlineMs: 300,
    });
    const dripping = await rawClient();
    // A byte every 50 ms keeps restarting the 1000 ms idle timer, so only the 300 ms deadline can
    // end this connection.
    const timer = setInterval(() => dripping.client.write("v"), 50);

    await expect(dripping.closed).resolves.toBe("");
    clearInterval(timer);
  });

  // The bytes 0xff and 0xfe never occur in valid UTF-8, and 0x0a ends the line. The second row
  // ends in a two-byte letter, which must arrive whole.
  it.each([
    {
      name: "invalid UTF-8",
      bytes: Buffer.from([0x76, 0xff, 0xfe, 0x0a]),
      answer: "error not UTF-8\n",
    },
    {
      name: "UTF-8 beyond ASCII",
      bytes: Buffer.from("velka://configure?url=https%3A%2F%2Fs.example%2F\u043a\n"),
      answer: "ok\n",
    },
  ])("answers $answer for $name", async ({ bytes, answer }) => {
    socket = await start();
    const raw = await rawClient();
    raw.client.write(bytes);
    await expect(raw.closed).resolves.toBe(answer);
    expect(received).toHaveLength(answer === "ok\n" ? 1 : 0);
  });

  it("refuses a second host on the same data folder, and replaces a stale socket file", async () => {
    socket = await start();
    // The second start connects to the running host's socket first and rejects before it removes
    // the file, so the first host keeps its endpoint.
    await expect(start()).rejects.toThrow("Another Velka VPS host");
    await socket.close();
    socket = await start();
    await expect(sendLinkToHost(dir, LINK)).resolves.toBe("accepted");
  });
});

describe("link handler entry", () => {
  // A plain path stays bare, a space needs only the quotes, and a quote, dollar sign, backtick or
  // backslash also gets a backslash before it.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/a b/node", '"/home/a b/node"'],
    ['/x/"$`\\y', '"/x/\\"\\$\\`\\\\y"'],
  ])("quotes %s as %s", (argument, quoted) => {
    expect(quoteExecArgument(argument)).toBe(quoted);
  });

  it("hands the clicked link to open-link with --start", () => {
    // The percent sign in the folder name is doubled, while the one in `%u` stays single and so
    // remains a field code.
    const entry = linkHandlerEntry("/usr/bin/node", "/r/tsx.mjs", "/r/100%/open-link.ts");
    expect(entry).toContain(
      "Exec=/usr/bin/node --import /r/tsx.mjs /r/100%%/open-link.ts --start %u\n",
    );
    expect(entry).toContain("MimeType=x-scheme-handler/velka;");
  });
});

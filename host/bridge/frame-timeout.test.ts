/*
 * Checks the frame tracker on hand-built byte sequences, then a running host over loopback. The
 * time-out tests do the WebSocket upgrade on a plain TCP socket, which lets them stop in the
 * middle of a frame; the abort test uses the ordinary client helpers. A test starts the host
 * first, because the connection needs its port. The host and the raw sockets are kept in shared
 * variables, so the cleanup hook can end them even after a failed test.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BRIDGE_SUBPROTOCOL, TOKEN_SUBPROTOCOL_PREFIX } from "../../src/platform/bridge/protocol";
import { closeBridge, exchange, openBridge, pageLikeOptions } from "../testing/bridge-client";
import { createRecordingLog, type RecordingLog } from "../testing/recording-log";
import { createStubHandlers } from "../testing/stub-handlers";
import { waitFor } from "../testing/wait-for";
import { type HostServer, startHostServer } from "./bridge-server";
import { FrameProgress } from "./frame-timeout";

/** A client text frame, masked with a zero key (so the payload stays readable). */
function clientFrame(
  text: string,
  options: { readonly final?: boolean; readonly opcode?: number } = {},
) {
  const payload = Buffer.from(text, "utf8");
  // The top bit is FIN and the low four bits are the opcode: the defaults give 0x81, a whole text
  // message, while final: false gives 0x01 and a ping 0x89.
  const first = (options.final === false ? 0 : 0x80) | (options.opcode ?? 0x1);
  // The 0x80 here is the mask bit, which a client's frames must carry. Up to 125 bytes the length
  // fits beside it; 300 bytes become 0xFE, 0x01, 0x2C. Two length bytes reach 65,535, so longer
  // text must not be passed.
  const length =
    payload.length < 126
      ? Buffer.from([0x80 | payload.length])
      : Buffer.from([0x80 | 126, payload.length >> 8, payload.length & 0xff]);
  return Buffer.concat([Buffer.from([first]), length, Buffer.alloc(4), payload]);
}

describe("FrameProgress", () => {
  // One tracker takes all the chunks, so a case can vary where the bytes are cut and see the state
  // after the last one.
  const fed = (...chunks: Buffer[]) => {
    const progress = new FrameProgress();
    for (const chunk of chunks) progress.feed(chunk);
    return progress.midMessage;
  };
  // 300 bytes force the two-byte length: 2 + 2 + 4 header bytes, 308 in all. A cut at 3 therefore
  // falls inside the header, and a cut at 200 leaves 108 payload bytes due.
  const whole = clientFrame("x".repeat(300));

  // The empty ping takes the path where a frame ends with its header. It must leave the open
  // fragment alone; the final continuation frame after it closes the message.
  it.each<[string, () => boolean, boolean]>([
    ["a whole frame", () => fed(whole), false],
    ["a frame byte by byte", () => fed(...[...whole].map((byte) => Buffer.from([byte]))), false],
    ["only a header", () => fed(whole.subarray(0, 3)), true],
    ["part of the payload", () => fed(whole.subarray(0, 200)), true],
    ["two frames, the second cut", () => fed(Buffer.concat([whole, whole.subarray(0, 10)])), true],
    ["the first fragment of a message", () => fed(clientFrame("a", { final: false })), true],
    [
      "a fragment, a ping between, then the last fragment",
      () =>
        fed(
          clientFrame("a", { final: false }),
          clientFrame("", { opcode: 0x9 }),
          clientFrame("b", { opcode: 0x0 }),
        ),
      false,
    ],
  ])("after %s: mid-message %s", (_name, run, expected) => {
    expect(run()).toBe(expected);
  });
});

const token = randomBytes(32).toString("hex");
let dir: string;
/**
 * Stays undefined in tests that start no host, which the cleanup hook allows for.
 */
let server: HostServer | undefined;
let log: RecordingLog;
const raw: Socket[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-frames-"));
  await writeFile(join(dir, "index.html"), "<html><head></head></html>");
  log = createRecordingLog();
});

afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const socket of raw.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function start(
  frameTimeoutMs: number,
  hook?: Parameters<typeof createStubHandlers>[0],
): Promise<number> {
  server = await startHostServer({
    appDir: dir,
    handlers: createStubHandlers(hook).handlers,
    log,
    token,
    frameTimeoutMs,
  });
  // No port is asked for above, so callers must use the one the host reports.
  return server.port;
}

/** A bridge connection by hand, to send frames the way no WebSocket library would. */
function rawBridge(port: number): Promise<{ socket: Socket; received: () => string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    raw.push(socket);
    let text = "";
    socket.on("data", (chunk: Buffer) => {
      // latin1 turns each byte into one character, so frame headers and chunk borders cannot
      // garble the JSON that the tests search for.
      text += chunk.toString("latin1");
      // The response head may come in several chunks, hence the wait for its blank line. Later
      // chunks call resolve again without effect, while the text keeps growing for received().
      if (text.startsWith("HTTP/1.1 101") && text.includes("\r\n\r\n")) {
        resolve({ socket, received: () => text });
      } else if (text.includes("\r\n\r\n") && !text.startsWith("HTTP/1.1 101")) {
        reject(new Error(text));
      }
    });
    socket.on("error", reject);
    // The two empty strings at the end of the list produce the blank line that ends the request.
    // The token travels as a second subprotocol beside the bridge's own.
    socket.write(
      [
        "GET /bridge HTTP/1.1",
        `Host: 127.0.0.1:${port}`,
        `Origin: http://127.0.0.1:${port}`,
        "Connection: Upgrade",
        "Upgrade: websocket",
        "Sec-WebSocket-Version: 13",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        `Sec-WebSocket-Protocol: ${BRIDGE_SUBPROTOCOL}, ${TOKEN_SUBPROTOCOL_PREFIX}${token}`,
        "",
        "",
      ].join("\r\n"),
    );
  });
}

const versionCall = JSON.stringify({ id: 7, target: "packageInfo", method: "version" });

describe("the bridge's frame time-out", () => {
  it("cuts a connection whose frame is drip-fed past the time-out", async () => {
    const { socket } = await rawBridge(await start(200));
    const frame = clientFrame(versionCall);
    // The call is 50 bytes and its header 6, so these 20 bytes hold the header and 14 payload
    // bytes. The other 36 never come.
    socket.write(frame.subarray(0, 20));
    await new Promise((resolve) => socket.once("close", resolve));
    expect(log.lines.map((line) => line.text)).toContain(
      "[Bridge] A frame did not arrive whole within 200 ms; the connection is closed",
    );
  });

  it("answers a frame that arrives in pieces within the time-out", async () => {
    const { socket, received } = await rawBridge(await start(5_000));
    const frame = clientFrame(versionCall);
    socket.write(frame.subarray(0, 20));
    // The rest follows after 50 ms, far inside the 5,000 ms allowed, and completes the frame
    // before the timer fires.
    setTimeout(() => socket.write(frame.subarray(20)), 50);
    await waitFor(() => received().includes('"id":7'), "the reply");
    expect(received()).toContain("0.0.0-stub");
  });
});

describe("a call's signal", () => {
  it("aborts when the window's socket closes, and stays quiet while it is open", async () => {
    const seen: string[] = [];
    // Calls to other targets pass straight through; an http call is held until its signal aborts,
    // so it is surely still running when its socket closes.
    const port = await start(5_000, async (call, signal) => {
      if (call.target !== "http") return;
      seen.push(signal.aborted ? "aborted at once" : "running");
      await new Promise((resolve) => signal.addEventListener("abort", resolve, { once: true }));
      seen.push("aborted");
    });
    // Two connections share the host, to show that closing one ends its own call and leaves the
    // other answering.
    const open = await openBridge(port, pageLikeOptions(port, token));
    await expect(exchange(open, versionCall)).resolves.toMatchObject({ ok: true });
    const closing = await openBridge(port, pageLikeOptions(port, token));
    const args = {
      url: "http://127.0.0.1:9/",
      connectTimeoutMs: null,
      sendTimeoutMs: null,
      receiveTimeoutMs: null,
    };
    closing.send(JSON.stringify({ id: 1, target: "http", method: "get", args }));
    // Closing before the handler has begun would leave no running call to abort, so the test waits
    // for it first.
    await waitFor(() => seen.includes("running"), "the call");
    await closeBridge(closing);
    await waitFor(() => seen.includes("aborted"), "the abort");
    await expect(exchange(open, versionCall)).resolves.toMatchObject({ ok: true });
    await closeBridge(open);
  });
});

/*
 * Covers three outcomes of `writeDirect` between a connected sender and receiver: bytes written at
 * once in the order of the calls, a refusal while the stream has bytes of its own, and a write
 * that stays pending until the receiver reads. The first and the last test also compare what
 * arrived with what was sent.
 */
import type net from "node:net";
import { describe, expect, it } from "vitest";
import { writeDirect } from "./direct-write";
import { socketPairsEachTest } from "./testing/socket-pair";

const pair = socketPairsEachTest();

function readAll(socket: net.Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  return new Promise((resolve) => socket.once("end", () => resolve(Buffer.concat(chunks))));
}

describe("a direct write", () => {
  it("keeps the order of bytes written straight and through the stream, its end last", async () => {
    const { sender, receiver } = await pair();
    const received = readAll(receiver);
    const kinds = [writeDirect(sender, "one ").kind, writeDirect(sender, Buffer.from("two ")).kind];
    sender.write("three ");
    // The stream has its own bytes queued only while a write of its own is under way.
    const afterStream = writeDirect(sender, "four").kind;
    if (afterStream === "unavailable") sender.write("four");
    sender.end();

    expect(kinds).toEqual(["written", "written"]);
    expect((await received).toString("latin1")).toBe("one two three four");
  });

  it("is left to the stream while the stream holds bytes of its own", async () => {
    const { sender } = await pair();
    // Corking keeps "held" in the stream, so a direct write now would overtake it.
    sender.cork();
    sender.write("held");

    expect(writeDirect(sender, "later").kind).toBe("unavailable");
  });

  it("reports a write the peer is not reading yet as pending, done once the peer has read it", async () => {
    const { sender, receiver } = await pair();
    receiver.pause();
    const block = Buffer.alloc(1024 * 1024, 7);
    // Fill the system's buffers until a write has to wait.
    let result = writeDirect(sender, block);
    let written = block.length;
    // The limit of 256 MiB ends the loop even if no write ever has to wait; `written` includes the
    // block that turned out pending.
    while (result.kind === "written" && written < 256 * block.length) {
      result = writeDirect(sender, block);
      written += block.length;
    }
    expect(result.kind).toBe("pending");
    if (result.kind !== "pending") return;
    const done = new Promise<boolean>((resolve) => result.whenDone(resolve));
    const received = readAll(receiver);
    // The explicit pause() above outlasts the new data listener, so the flow has to be started by
    // hand.
    receiver.resume();

    expect(await done).toBe(true);
    sender.end();
    const all = await received;
    expect(all.length).toBe(written);
    expect(all.every((byte) => byte === 7)).toBe(true);
  });
});

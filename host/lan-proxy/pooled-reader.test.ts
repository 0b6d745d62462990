/*
 * Runs `PooledReader` and `ReadBufferPool` over connected socket pairs, with one end writing and
 * the other read through a pool. The cases cover byte integrity while buffers are held, the return
 * of buffers once a socket closes, and the order of bytes that arrived before the reader was
 * attached.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { LARGE_READ_BYTES, PooledReader, ReadBufferPool, SMALL_READ_BYTES } from "./pooled-reader";
import { pseudoRandomBody, pseudoRandomDigest } from "./testing/pseudo-random-body";
import { socketPairsEachTest } from "./testing/socket-pair";

const pair = socketPairsEachTest();

const sha = (data: Buffer) => createHash("sha256").update(data).digest("hex");

describe("a pooled reader", () => {
  it("passes every byte on, in order, even when each read is held until a later write", async () => {
    const { sender, receiver } = await pair();
    const pool = new ReadBufferPool();
    // The extra 17 bytes keep the total from being a multiple of 4 KiB, so at least one read
    // leaves its buffer partly filled.
    const size = 3 * 1024 * 1024 + 17;
    const copies: Buffer[] = [];
    const releases: Array<() => void> = [];
    const reader = PooledReader.attach(receiver, pool, (bytes) => {
      // Keep the view, copy it a tick later: a buffer reused too early would show here.
      releases.push(reader.hold());
      const view = bytes;
      setImmediate(() => {
        copies.push(Buffer.from(view));
        // Immediates run in the order they were queued, so the oldest release belongs to the view
        // just copied; releasing before the copy could let the buffer be refilled.
        releases.shift()?.();
      });
    });
    const ended = new Promise((resolve) => receiver.once("end", resolve));

    // Sending starts after `attach` has returned, because the sink uses `reader`, and early bytes
    // would reach it before that constant is assigned.
    pseudoRandomBody(size).pipe(sender);
    await ended;
    // The last copy may still be queued when "end" fires; this later immediate runs after it.
    await new Promise((resolve) => setImmediate(resolve));

    expect(sha(Buffer.concat(copies))).toBe(pseudoRandomDigest(size));
  });

  it("reads into buffers of the pool and gives them back when the socket closes", async () => {
    const { sender, receiver } = await pair();
    const pool = new ReadBufferPool();
    let total = 0;
    PooledReader.attach(receiver, pool, (bytes) => {
      total += bytes.length;
    });
    const closed = new Promise((resolve) => receiver.once("close", resolve));

    sender.end(Buffer.alloc(1024 * 1024, 1));
    receiver.once("end", () => receiver.end());
    await closed;

    expect(total).toBe(1024 * 1024);
    // Stays zero if the reader fell back to the socket's own chunks, as that path takes nothing
    // from the pool.
    expect(pool.freeCount).toBeGreaterThan(0);
    const sizes = [pool.take(SMALL_READ_BYTES).length, pool.take(LARGE_READ_BYTES).length];
    expect(sizes).toEqual([SMALL_READ_BYTES, LARGE_READ_BYTES]);
  });

  it("hands on first what the socket had buffered before it was attached", async () => {
    const { sender, receiver } = await pair();
    sender.write("early");
    // Waiting for "readable" leaves the bytes in the socket's own buffer, where `attach` must find
    // them.
    await new Promise((resolve) => receiver.once("readable", resolve));
    const seen: string[] = [];
    PooledReader.attach(receiver, new ReadBufferPool(), (bytes) =>
      seen.push(bytes.toString("latin1")),
    );

    sender.end("late");
    await new Promise((resolve) => receiver.once("end", resolve));

    expect(seen.join("")).toBe("earlylate");
  });
});

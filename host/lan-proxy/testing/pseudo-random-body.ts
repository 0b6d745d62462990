import { createCipheriv, createHash } from "node:crypto";
import { Readable } from "node:stream";

const BLOCK = 1024 * 1024;
const zeros = Buffer.alloc(BLOCK);

/**
 * `size` bytes that look random and are the same for the same seed: an AES-128-CTR key stream,
 * made block by block as it is read, so no body is ever held whole in memory.
 */
export function pseudoRandomBody(size: number, seed = "velka"): Readable {
  return Readable.from(blocks(size, seed), { objectMode: false, highWaterMark: BLOCK });
}

/** The SHA-256 of `pseudoRandomBody(size, seed)`, in hexadecimal. */
export function pseudoRandomDigest(size: number, seed = "velka"): string {
  const hash = createHash("sha256");
  for (const block of blocks(size, seed)) hash.update(block);
  return hash.digest("hex");
}

function* blocks(size: number, seed: string): Generator<Buffer> {
  const key = createHash("sha256").update(seed).digest().subarray(0, 16);
  const cipher = createCipheriv("aes-128-ctr", key, Buffer.alloc(16));
  for (let left = size; left > 0; left -= BLOCK) {
    yield cipher.update(left >= BLOCK ? zeros : zeros.subarray(0, left));
  }
}

/*
 * Checks the chunked-body decoder against generated and hand-written wire text. A helper cuts
 * encoded text into pieces, and another feeds them in order to one fresh decoder, gathering body,
 * end state and leftover bytes. Malformed input has to surface as the decoder's own error, thrown
 * out of the feeding loop.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ChunkedBodyError, ChunkedDecoder } from "./chunked-decoder";

/** Feeds `input` in the given pieces; returns the body, whether it ended, and what followed. */
function decode(pieces: readonly Buffer[]) {
  const decoder = new ChunkedDecoder();
  const body: Buffer[] = [];
  let rest = Buffer.alloc(0);
  for (const piece of pieces) {
    const out = decoder.push(piece);
    body.push(...out.data);
    // Once the body has ended, each later piece comes back whole as rest, so the leftovers are
    // joined across pieces.
    if (out.done) rest = Buffer.concat([rest, out.rest]);
  }
  return { body: Buffer.concat(body).toString("latin1"), done: decoder.done, rest };
}

const split = (text: string, at: readonly number[]): Buffer[] => {
  const bytes = Buffer.from(text, "latin1");
  // The modulo keeps a cut within 0 to the length: for 5 bytes, cuts 7 and 3 become 1 and 3,
  // giving pieces 0-1, 1-3 and 3-5.
  const cuts = [...new Set(at.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  return [0, ...cuts].map((start, index) => bytes.subarray(start, cuts[index] ?? bytes.length));
};

describe("ChunkedDecoder", () => {
  it("gives the body of every chunking, however the bytes arrive", () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ minLength: 1, maxLength: 40 }), { maxLength: 8 }),
        fc.boolean(),
        fc.boolean(),
        fc.array(fc.nat(), { maxLength: 12 }),
        (chunks, withExtensions, withTrailer, cuts) => {
          // Generated chunks hold at least one byte, because a size of 0 would end the body early.
          const encoded = chunks
            .map((chunk) => {
              const extension = withExtensions ? ';name="v"' : "";
              const data = Buffer.from(chunk).toString("latin1");
              return `${chunk.length.toString(16)}${extension}\r\n${data}\r\n`;
            })
            .join("");
          const trailer = withTrailer ? "X-Checksum: 1\r\n" : "";
          const wire = `${encoded}0\r\n${trailer}\r\nNEXT`;
          const decoded = decode(split(wire, cuts));
          expect(decoded.body).toBe(Buffer.concat(chunks).toString("latin1"));
          expect(decoded.done).toBe(true);
          expect(decoded.rest.toString("latin1")).toBe("NEXT");
        },
      ),
    );
  });

  it("keeps going until the last chunk", () => {
    expect(decode([Buffer.from("5\r\nhello\r\n")])).toMatchObject({ body: "hello", done: false });
  });

  it("reads upper-case sizes and blanks before an extension", () => {
    expect(decode([Buffer.from("A \t;x\r\n0123456789\r\n0\r\n\r\n")])).toMatchObject({
      body: "0123456789",
      done: true,
    });
  });

  // The endless cases pass fixed limits: 5001 characters against 4096 for a line, and 80,000
  // trailer bytes against 65,536.
  it.each([
    { name: "a size that is no number", wire: "zz\r\nhello\r\n0\r\n\r\n" },
    { name: "a negative size", wire: "-5\r\nhello\r\n" },
    { name: "a size beyond a safe integer", wire: "fffffffffffffff\r\n" },
    { name: "data longer than its size", wire: "2\r\nhello\r\n" },
    { name: "a bare LF", wire: "5\nhello\r\n" },
    { name: "an endless size line", wire: `1${"0".repeat(5000)}` },
    { name: "an endless trailer", wire: `0\r\n${"X-A: b\r\n".repeat(10_000)}` },
  ])("refuses $name", ({ wire }) => {
    expect(() => decode([Buffer.from(wire, "latin1")])).toThrow(ChunkedBodyError);
  });
});

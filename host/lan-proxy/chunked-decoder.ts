export class ChunkedBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChunkedBodyError";
  }
}

export interface DecodedPiece {
  /** Body bytes, as views of the input: nothing is copied. */
  readonly data: readonly Buffer[];
  /** The last chunk and the trailer section have been read. */
  readonly done: boolean;
  /** Input after the end of the body (only when done). */
  readonly rest: Buffer;
}

const MAX_LINE = 4096;
const MAX_TRAILER = 64 * 1024;

type State =
  | { readonly kind: "size" }
  | { readonly kind: "data"; left: number }
  | { readonly kind: "dataEnd" }
  | { readonly kind: "trailer" }
  | { readonly kind: "done" };

/**
 * Takes a chunked body (RFC 9112 7.1) apart as it arrives, in pieces of any size: chunk
 * extensions and trailer fields are read and dropped. A malformed body throws.
 */
export class ChunkedDecoder {
  private state: State = { kind: "size" };
  /** An incomplete size line, chunk end or trailer line carried over from the last piece. */
  private line = "";
  private trailerBytes = 0;

  get done(): boolean {
    return this.state.kind === "done";
  }

  push(input: Buffer): DecodedPiece {
    const data: Buffer[] = [];
    let offset = 0;
    while (offset < input.length && this.state.kind !== "done") {
      const state = this.state;
      if (state.kind === "data") {
        const take = Math.min(state.left, input.length - offset);
        data.push(input.subarray(offset, offset + take));
        offset += take;
        state.left -= take;
        if (state.left === 0) this.state = { kind: "dataEnd" };
        continue;
      }
      const end = input.indexOf(0x0a, offset);
      const piece = input.toString("latin1", offset, end === -1 ? input.length : end + 1);
      offset = end === -1 ? input.length : end + 1;
      this.line += piece;
      if (this.line.length > MAX_LINE) throw new ChunkedBodyError("a chunk line is too long");
      if (end === -1) break;
      const line = this.line;
      this.line = "";
      if (!line.endsWith("\r\n")) throw new ChunkedBodyError("a line does not end in CRLF");
      this.onLine(state, line.slice(0, -2));
    }
    const done = this.state.kind === "done";
    return { data, done, rest: done ? input.subarray(offset) : Buffer.alloc(0) };
  }

  private onLine(state: State, line: string): void {
    switch (state.kind) {
      case "size": {
        const size = /^([0-9A-Fa-f]{1,13})[\t ]*(?:;.*)?$/.exec(line)?.[1];
        // Thirteen hexadecimal digits still fit a safe integer.
        if (size === undefined) throw new ChunkedBodyError("malformed chunk size");
        const left = Number.parseInt(size, 16);
        this.state = left === 0 ? { kind: "trailer" } : { kind: "data", left };
        return;
      }
      case "dataEnd":
        if (line !== "") throw new ChunkedBodyError("chunk data longer than its size");
        this.state = { kind: "size" };
        return;
      case "trailer":
        this.trailerBytes += line.length + 2;
        if (this.trailerBytes > MAX_TRAILER) throw new ChunkedBodyError("trailer too long");
        if (line === "") this.state = { kind: "done" };
        return;
      default:
        return;
    }
  }
}

import type { Duplex } from "node:stream";

/**
 * Follows the WebSocket frames a client sends, byte by byte, only far enough to tell whether a
 * message is still on its way: the header, the payload's length, and the FIN bit of a fragmented
 * message. Control frames between fragments do not end the message.
 */
export class FrameProgress {
  private header: number[] = [];
  private payloadLeft = 0;
  private fragmented = false;
  private control = false;
  private final = false;

  /** Whether a frame or a fragmented message has begun and not yet ended. */
  get midMessage(): boolean {
    return this.header.length > 0 || this.payloadLeft > 0 || this.fragmented;
  }

  feed(chunk: Uint8Array): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.payloadLeft > 0) {
        const taken = Math.min(this.payloadLeft, chunk.length - at);
        this.payloadLeft -= taken;
        at += taken;
        if (this.payloadLeft === 0) this.frameEnded();
        continue;
      }
      this.header.push(chunk[at] ?? 0);
      at += 1;
      const length = headerLength(this.header);
      if (length !== undefined && this.header.length === length) this.headerEnded();
    }
  }

  private headerEnded(): void {
    const [first = 0, second = 0] = this.header;
    this.final = (first & 0x80) !== 0;
    this.control = (first & 0x08) !== 0;
    const short = second & 0x7f;
    let length = short;
    if (short === 126) length = ((this.header[2] ?? 0) << 8) | (this.header[3] ?? 0);
    if (short === 127) {
      length = 0;
      for (let index = 2; index < 10; index += 1) length = length * 256 + (this.header[index] ?? 0);
    }
    this.header = [];
    this.payloadLeft = length;
    if (length === 0) this.frameEnded();
  }

  private frameEnded(): void {
    if (this.control) return;
    this.fragmented = !this.final;
  }
}

/** The header's full length once its first two bytes are known. */
function headerLength(header: readonly number[]): number | undefined {
  if (header.length < 2) return undefined;
  const short = (header[1] ?? 0) & 0x7f;
  const masked = ((header[1] ?? 0) & 0x80) !== 0;
  const extended = short === 126 ? 2 : short === 127 ? 8 : 0;
  return 2 + extended + (masked ? 4 : 0);
}

/**
 * Calls `onTimeout` when a frame (or a fragmented message) that has begun on this raw socket
 * has not ended within `timeoutMs`: the WebSocket library waits for the rest forever.
 */
export function watchFrameTimeout(socket: Duplex, timeoutMs: number, onTimeout: () => void): void {
  const progress = new FrameProgress();
  let timer: NodeJS.Timeout | undefined;
  const stop = () => {
    clearTimeout(timer);
    timer = undefined;
  };
  socket.on("data", (chunk: Buffer) => {
    progress.feed(chunk);
    if (!progress.midMessage) stop();
    else timer ??= setTimeout(onTimeout, timeoutMs);
  });
  socket.once("close", stop);
}

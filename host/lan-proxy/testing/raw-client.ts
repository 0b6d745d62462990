import net from "node:net";

export interface RawResponse {
  /** The status line and headers, without the blank line. */
  readonly head: string;
  readonly status: number;
  readonly body: string;
}

/** Connects to 127.0.0.1:`port`; resolves once connected. */
export function connectRaw(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port }, () => {
      socket.off("error", reject);
      resolve(socket);
    });
    socket.once("error", reject);
  });
}

/** Everything the socket receives until the other side closes. */
export function readUntilClosed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = "";
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("error", () => undefined);
    socket.on("close", () => resolve(text));
  });
}

/** Resolves with the received text as soon as it contains `marker`. */
export function readUntil(socket: net.Socket, marker: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      if (text.includes(marker)) {
        socket.off("data", onData);
        socket.off("close", onClose);
        resolve(text);
      }
    };
    const onClose = () =>
      reject(new Error(`closed before "${marker}"; got ${JSON.stringify(text)}`));
    socket.on("data", onData);
    socket.once("close", onClose);
  });
}

export function parseResponse(text: string): RawResponse {
  const split = text.indexOf("\r\n\r\n");
  const head = split === -1 ? text : text.slice(0, split);
  const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? Number.NaN);
  return { head, status, body: split === -1 ? "" : text.slice(split + 4) };
}

/** Sends `request` on a new connection and reads until the proxy closes it. */
export async function exchange(port: number, request: string | Buffer): Promise<RawResponse> {
  const socket = await connectRaw(port);
  const closed = readUntilClosed(socket);
  socket.write(request);
  return parseResponse(await closed);
}

/** The value of each header of a head, lower-cased names; repeated headers joined by ", ". */
export function headersOf(head: string): Map<string, string> {
  const headers = new Map<string, string>();
  for (const line of head.split("\r\n").slice(1)) {
    const colon = line.indexOf(":");
    if (colon === -1) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return headers;
}

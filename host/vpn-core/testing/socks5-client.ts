import { isIPv4, connect as netConnect, type Socket } from "node:net";
import type { Endpoint } from "../socks-probe";

/** Reads exactly `count` bytes (or fails when the socket ends first). */
function reader(socket: Socket): (count: number) => Promise<Buffer> {
  let buffered = Buffer.alloc(0);
  let waiting: { count: number; resolve: (b: Buffer) => void; reject: (e: Error) => void } | null =
    null;
  let failure: Error | null = null;
  const settle = (): void => {
    if (waiting === null) return;
    if (buffered.length >= waiting.count) {
      const chunk = buffered.subarray(0, waiting.count);
      buffered = buffered.subarray(waiting.count);
      const { resolve } = waiting;
      waiting = null;
      resolve(chunk);
    } else if (failure !== null) {
      const { reject } = waiting;
      waiting = null;
      reject(failure);
    }
  };
  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    settle();
  });
  const fail = (error: Error): void => {
    failure = error;
    settle();
  };
  socket.on("end", () => fail(new Error("SOCKS: connection closed")));
  socket.on("error", fail);
  return (count) =>
    new Promise((resolve, reject) => {
      waiting = { count, resolve, reject };
      settle();
    });
}

/**
 * A minimal SOCKS5 CONNECT (no authentication): sends `payload` to `target` through `proxy` and
 * gives back everything the target answered until it closed the connection.
 */
export async function socksExchange(
  proxy: Endpoint,
  target: Endpoint,
  payload: string,
): Promise<string> {
  const socket = netConnect({ host: proxy.host, port: proxy.port });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const read = reader(socket);
    socket.write(Buffer.from([5, 1, 0]));
    const greeting = await read(2);
    if (greeting[0] !== 5 || greeting[1] !== 0) throw new Error("SOCKS: no-auth refused");

    const port = Buffer.from([target.port >> 8, target.port & 0xff]);
    const address = isIPv4(target.host)
      ? Buffer.from([1, ...target.host.split(".").map(Number)])
      : Buffer.concat([Buffer.from([3, Buffer.byteLength(target.host)]), Buffer.from(target.host)]);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), address, port]));
    const head = await read(4);
    if (head[1] !== 0) throw new Error(`SOCKS: CONNECT failed with reply ${head[1]}`);
    const kind = head[3];
    const addressLength = kind === 1 ? 4 : kind === 4 ? 16 : ((await read(1))[0] ?? 0);
    await read(addressLength + 2);

    const received: Buffer[] = [];
    const done = new Promise<void>((resolve) => {
      socket.on("data", (chunk: Buffer) => received.push(chunk));
      socket.once("close", () => resolve());
    });
    // Half-closing tells the core the request is complete, so it hangs up as soon as the
    // target has answered instead of waiting out its idle time.
    socket.end(payload);
    await done;
    return Buffer.concat(received).toString("utf8");
  } finally {
    socket.destroy();
  }
}

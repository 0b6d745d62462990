import net from "node:net";
import { afterEach } from "vitest";
import { listenOnFreePort } from "../../testing/free-port";

export interface SocketPair {
  /** What it writes, `receiver` reads. */
  readonly sender: net.Socket;
  readonly receiver: net.Socket;
}

/** Connected pairs on loopback for a file's tests, each freed with its server after its test. */
export function socketPairsEachTest(): () => Promise<SocketPair> {
  const closers: Array<() => void> = [];
  afterEach(() => {
    for (const close of closers.splice(0)) close();
  });
  return async () => {
    const server = net.createServer();
    const port = await listenOnFreePort(server);
    const accepted = new Promise<net.Socket>((resolve) => server.once("connection", resolve));
    const sender = net.connect(port, "127.0.0.1");
    closers.push(() => {
      sender.destroy();
      server.close();
    });
    await new Promise((resolve) => sender.once("connect", resolve));
    const receiver = await accepted;
    closers.push(() => receiver.destroy());
    return { sender, receiver };
  };
}

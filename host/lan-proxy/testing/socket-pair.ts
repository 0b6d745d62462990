import net, { type AddressInfo } from "node:net";

/**
 * A connected pair on loopback: what `sender` writes, `receiver` reads. `close` frees both and
 * their server.
 */
export async function socketPair(): Promise<{
  sender: net.Socket;
  receiver: net.Socket;
  close: () => void;
}> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const accepted = new Promise<net.Socket>((resolve) => server.once("connection", resolve));
  const sender = net.connect((server.address() as AddressInfo).port, "127.0.0.1");
  await new Promise((resolve) => sender.once("connect", resolve));
  const receiver = await accepted;
  const close = () => {
    sender.destroy();
    receiver.destroy();
    server.close();
  };
  return { sender, receiver, close };
}

/*
 * Exercises the listener ownership check against real sockets on free ports, opened by this
 * process or by a separate squatter process. The helpers register how to undo what they opened,
 * and the hook after each test runs those steps, so a failed assertion does not leave a port held.
 * A verdict depends on the address, the port, the pid asked about and whether the proc directory
 * can be read.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../testing/free-port";
import { canSwitchUsers, OTHER_USER_ID } from "../testing/other-user";
import { type PortSquatter, startPortSquatter } from "../testing/port-squatter";
import { checkListenerOwner } from "./socket-owner";

const cleanUps: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the steps over, so none runs again after the
  // next test; the latest opened goes first.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function listenHere(host: string, port: number): Promise<void> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen({ host, port, ipv6Only: false }, resolve));
  cleanUps.push(() => new Promise((resolve) => server.close(() => resolve())));
}

async function squat(host: string, port: number, as: "this user" | "another user") {
  const squatter: PortSquatter = await startPortSquatter(host, port, as);
  cleanUps.push(() => squatter.stop());
  return squatter;
}

describe("checkListenerOwner", () => {
  it.each(["127.0.0.1", "0.0.0.0", "::"])(
    "finds this process holding a listener on %s",
    async (host) => {
      const port = await freePort();
      await listenHere(host, port);
      const verdict = await checkListenerOwner({ host: "127.0.0.1", port }, process.pid);
      expect(verdict).toEqual({ owned: true });
    },
  );

  it.each(["127.0.0.1", "0.0.0.0", "::"])(
    "finds another process of this user holding %s",
    async (host) => {
      const port = await freePort();
      const squatter = await squat(host, port, "this user");
      const endpoint = { host: "127.0.0.1", port };

      expect(await checkListenerOwner(endpoint, process.pid)).toEqual({
        owned: false,
        reason: `another program (user ${process.getuid?.()}) listens on 127.0.0.1:${port}`,
      });
      // The same socket now counts as owned: the verdict follows the pid passed in, not the
      // calling process.
      expect(await checkListenerOwner(endpoint, squatter.pid)).toEqual({ owned: true });
    },
  );

  it.skipIf(!canSwitchUsers)("finds another user holding the port", async () => {
    const port = await freePort();
    await squat("127.0.0.1", port, "another user");

    const verdict = await checkListenerOwner({ host: "127.0.0.1", port }, process.pid);
    expect(verdict).toMatchObject({
      owned: false,
      reason: expect.stringContaining(`user ${OTHER_USER_ID}`),
    });
  });

  it("owns nothing where nothing listens, or when the process is gone", async () => {
    const port = await freePort();
    expect(await checkListenerOwner({ host: "127.0.0.1", port }, process.pid)).toEqual({
      owned: false,
      reason: `nothing listens on 127.0.0.1:${port}`,
    });
    await listenHere("127.0.0.1", port);
    // 2 ** 22 + 1 lies above the highest pid Linux hands out, so no process has it. The listener
    // is opened first so that the refusal comes from the pid and not from an idle port.
    expect(await checkListenerOwner({ host: "127.0.0.1", port }, 2 ** 22 + 1)).toMatchObject({
      owned: false,
    });
  });

  it("owns nothing on a system that does not show its sockets", async () => {
    const port = await freePort();
    await listenHere("127.0.0.1", port);
    const verdict = await checkListenerOwner(
      { host: "127.0.0.1", port },
      process.pid,
      "/nonexistent-proc",
    );
    expect(verdict.owned).toBe(false);
  });
});

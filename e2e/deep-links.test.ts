import { describe, expect, it } from "vitest";
import { sendLinkToHost } from "../host/app-links/control-socket";
import { openLink } from "./host-process";
import { useJourney } from "./journey";

const LINK = "velka://configure?url=https%3A%2F%2F127.0.0.1%3A9%2Fsub%2Fsecret-key";

describe("deep links on the desktop", () => {
  const journey = useJourney();

  it("hands a link opened while the app runs to the deep-link service", async () => {
    const host = await journey.startHost();
    await journey.openWindow(host);
    // Waits until the app itself is at work, so that the link meets a running app and not one
    // still starting.
    await host.waitForOutput(/\[V2Ray\] Initializing V2RayService/);
    expect((await openLink(host.dataDir, [LINK])).status).toBe(0);
    await host.waitForOutput(/\[Deeplink\] Configure URL received/);
    // The last part of the link's path serves as a marker: the output may tell that a link came,
    // but not its contents.
    expect(host.text).not.toContain("secret-key");
  });

  it("keeps a link opened before any window for the app's start", async () => {
    const host = await journey.startHost();
    await host.url();
    expect((await openLink(host.dataDir, [LINK])).status).toBe(0);
    await journey.openWindow(host);
    await host.waitForOutput(/\[Deeplink\] Configure URL received/);
  });

  // The app subscribes to links only after its first frame: a link sent just as the window
  // connects must still reach the deep-link service, and only once.
  it.each([0, 5, 10, 20, 50])(
    "hands over a link sent %i ms after the window connects",
    async (delayMs) => {
      const host = await journey.startHost();
      const { page } = await journey.openWindow(host, { at: "about:blank" });
      // The listener is set before the page is opened, since the connection could otherwise come
      // and go unseen. The delay counts from the socket's creation, not from the page's load.
      const sent = new Promise<string>((resolve) => {
        page.once("websocket", () => {
          setTimeout(() => resolve(sendLinkToHost(host.dataDir, LINK)), delayMs);
        });
      });
      await page.goto(await host.url());
      expect(await sent).toBe("accepted");
      await host.waitForOutput(/\[Deeplink\] Configure URL received/);
      // A later link comes after any second delivery of the first one.
      expect(await sendLinkToHost(host.dataDir, "velka://marker")).toBe("accepted");
      await host.waitForOutput(/\[Deeplink\] Ignored URI: velka:\/\/marker/);
      expect(host.text.match(/\[Deeplink\] Configure URL received/g)).toHaveLength(1);
    },
  );

  it("refuses without a running host unless asked to start one", async () => {
    const host = await journey.startHost();
    await host.url();
    await journey.stopHost();
    const result = await openLink(host.dataDir, [LINK]);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("not running");
  });
});

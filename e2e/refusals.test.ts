import { createServer, type Server } from "node:net";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../host/testing/free-port";
import { testCore } from "../host/vpn-core/testing/core-fixtures";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";

const PHONE = { width: 360, height: 780 } as const;
const ID = "11111111-1111-4111-8111-111111111111";
const core = await testCore();

const chooser = (page: Page) => page.getByRole("button", { name: /^Server selection, current: / });

describe("refusals and windows with the real host", () => {
  const journey = useJourney();
  let holder: Server | undefined;
  afterEach(async () => {
    await new Promise((resolve) => (holder === undefined ? resolve(null) : holder.close(resolve)));
    holder = undefined;
  });

  async function openWindow(host: Awaited<ReturnType<typeof journey.startHost>>) {
    const context = await journey.browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(await host.url());
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    return page;
  }

  /** The connect ends in "Not connected" well before the 15 s fallback, with the sentence shown. */
  async function connectRefused(page: Page, sentence: string): Promise<void> {
    await page.getByText("Status: Not connected").waitFor();
    await page.getByRole("button", { name: "Connect to VPN" }).click();
    await page.getByRole("status").getByText(sentence, { exact: true }).waitFor({ timeout: 5_000 });
    await page.getByText("Status: Not connected").waitFor({ timeout: 5_000 });
    await expect(page.getByText("Check your internet connection").count()).resolves.toBe(0);
  }

  const refusedKeys = [
    {
      name: "a user id no core takes",
      link: `vless://${"a-password-longer-than-thirty-bytes"}@127.0.0.1:443?type=tcp&security=none#de:Local`,
      sentence:
        "This key's user id is neither a UUID nor a short text, so no VPN core can take it: ask your provider for a new key.",
      logged: "taken by no core",
      when: true,
    },
    {
      name: "a transport the installed v2ray lacks",
      link: `vless://${ID}@127.0.0.1:443?type=grpc&serviceName=s&security=none#de:Local`,
      sentence:
        "This key uses the gRPC transport, which the installed VPN core cannot do; it needs Xray: set VELKA_CORE to an Xray binary.",
      logged: "the gRPC transport needs Xray",
      when: core.kind === "v2ray" && core.major < 5,
    },
  ];

  for (const key of refusedKeys) {
    it.runIf(key.when)(`says why it cannot connect with ${key.name}, and what helps`, async () => {
      const host = await journey.startHost(
        { VELKA_FIREBASE: "off", VELKA_SOCKS_PORT: String(await freePort()) },
        { preferences: storedSubscription([key.link], "127.0.0.1") },
      );
      const page = await openWindow(host);
      await connectRefused(page, key.sentence);
      expect(host.text).toContain(key.logged);
      expect(host.text).not.toContain("a-password-longer");
    });
  }

  it("says the local port is taken by another program, and the log names the port", async () => {
    const port = await freePort();
    holder = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => holder?.listen(port, "127.0.0.1", resolve));
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off", VELKA_SOCKS_PORT: String(port) },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    const page = await openWindow(host);
    await connectRefused(
      page,
      `The local port ${port} is in use by another program: close that program, or set VELKA_SOCKS_PORT to a free port.`,
    );
    expect(host.text).toContain(`127.0.0.1:${port} is already taken by another program`);
    expect(host.text).toContain(`the local port ${port} is in use by another program`);
  });

  it("tells a window over the host's sixteen that too many are open, and shows nothing else", async () => {
    // No key stored: a window that got through would show onboarding.
    const host = await journey.startHost({ VELKA_FIREBASE: "off" });
    const context = await journey.browser().newContext({ viewport: PHONE });
    const url = await host.url();
    const open = async () => {
      const page = await context.newPage();
      await page.goto(url);
      return page;
    };
    const windows = await Promise.all(Array.from({ length: 16 }, open));
    await Promise.all(windows.map((page) => page.getByText("Wake up Velka").waitFor()));
    const extra = await open();
    await extra
      .getByRole("alertdialog", {
        name: "Too many Velka VPS windows are open. Close this window and use one that is already open.",
      })
      .waitFor();
    await expect(extra.getByText("Wake up Velka").isVisible()).resolves.toBe(false);
    await expect(extra.getByText("The connection to Velka VPS has ended").count()).resolves.toBe(0);
    await expect(extra.getByRole("button").count()).resolves.toBe(0);
    expect(host.text).toContain("Turned a window away");
  });

  it("shows a server chosen in one window in the other at once", async () => {
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off" },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    const [first, second] = [await openWindow(host), await openWindow(host)];
    const current = (name: string) => `Server selection, current: ${name}`;
    await expect(chooser(second).getAttribute("aria-label")).resolves.toBe(
      current("Netherlands · Amsterdam"),
    );
    await chooser(first).click();
    await first.getByRole("button", { name: "Finland · Helsinki" }).click();
    await first.getByRole("status").getByText("Configuration applied").waitFor();
    await second
      .getByRole("button", { name: current("Finland · Helsinki") })
      .waitFor({ timeout: 5_000 });

    // And back to Fastest from the other window.
    await chooser(second).click();
    await second.getByRole("button", { name: "Fastest" }).click();
    await first.getByRole("button", { name: current("Fastest") }).waitFor({ timeout: 5_000 });
  });
});

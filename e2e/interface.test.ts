import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  ChildTracker,
  startVlessServer,
  tempDir,
  testCore,
} from "../host/vpn-core/testing/core-fixtures";
import { seriousViolations } from "./accessibility";
import { sampleServers, storedSubscription, vlessLink } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";

const PHONE = { width: 360, height: 780 } as const;

const chooser = (page: Page) => page.getByRole("button", { name: /^Server selection, current: / });

describe("the interface in the desktop window", () => {
  const journey = useJourney();

  async function openMain(preferences = storedSubscription(sampleServers, "127.0.0.12")) {
    const host = await journey.startHost({ VELKA_FIREBASE: "off" }, { preferences });
    const context = await journey.browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(await host.url());
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    return { host, page };
  }

  it("shows the main screen for a stored key, in the theme and the bundled font", async () => {
    const { page } = await openMain();
    await expect(chooser(page).getAttribute("aria-label")).resolves.toBe(
      "Server selection, current: Netherlands · Amsterdam",
    );
    await page.getByText("Status: Not connected").waitFor();
    const look = await page.evaluate(`(async () => {
      await document.fonts.ready;
      return {
        background: getComputedStyle(document.body).backgroundColor,
        font: getComputedStyle(document.body).fontFamily.includes("Montserrat") &&
          [...document.fonts].some((face) => face.family.includes("Montserrat") && face.status === "loaded"),
      };
    })()`);
    expect(look).toEqual({ background: "rgb(32, 15, 48)", font: true });
    await expect(seriousViolations(page)).resolves.toEqual([]);
  });

  it("chooses a server with a message, keeps the choice over a reload, and goes back with the browser", async () => {
    const { page } = await openMain();
    await chooser(page).click();
    await page.getByRole("heading", { name: "Find a server" }).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    const cut = await page.evaluate(`(() => {
      const text = [...document.querySelectorAll("li button span")].find((span) =>
        span.textContent.startsWith("United States"));
      return text.scrollWidth > text.clientWidth && getComputedStyle(text).textOverflow;
    })()`);
    expect(cut).toBe("ellipsis");
    await page.getByRole("button", { name: "Finland · Helsinki" }).click();
    await page.getByRole("status").getByText("Configuration applied").waitFor();
    await page
      .getByRole("button", { name: "Server selection, current: Finland · Helsinki" })
      .waitFor();
    await page.reload();
    await page
      .getByRole("button", { name: "Server selection, current: Finland · Helsinki" })
      .waitFor();
    await chooser(page).click();
    await page.getByRole("heading", { name: "Find a server" }).waitFor();
    await page.goBack();
    await page.getByRole("heading", { name: "Find a server" }).waitFor({ state: "detached" });
    await expect(page.getByRole("heading", { name: "Velka VPS" }).isVisible()).resolves.toBe(true);
  });

  it("opens settings, licences and a whole selectable licence by keyboard, each closed by back", async () => {
    const { page } = await openMain();
    await page.keyboard.press("Tab");
    await expect(page.evaluate("document.activeElement.getAttribute('aria-label')")).resolves.toBe(
      "Settings",
    );
    await page.keyboard.press("Enter");
    await page.getByText(/^Version \d/).waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await page.getByRole("button", { name: "Licenses" }).click();
    const rows = page.getByRole("list").getByRole("button");
    await expect(rows.allTextContents()).resolves.toEqual([
      expect.stringContaining("MIT License"),
      "Xray-coreMozilla Public License 2.0 (MPL-2.0)",
    ]);
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await rows.nth(1).focus();
    await page.keyboard.press("Space");
    const text = page.locator("pre");
    await text.waitFor();
    await expect(text.textContent()).resolves.toMatch(
      /^Mozilla Public License Version 2\.0[\s\S]*defined by the Mozilla Public License, v\. 2\.0\.\n$/,
    );
    await text.selectText();
    await expect(page.evaluate("getSelection().toString().length")).resolves.toBeGreaterThan(
      16_000,
    );
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // The browser's back twice, then the top bar's back button.
    await page.goBack();
    await text.waitFor({ state: "detached" });
    await page.goBack();
    await page.getByRole("heading", { name: "Licenses" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor({ state: "detached" });
    await expect(page.getByRole("button", { name: "Settings" }).isVisible()).resolves.toBe(true);
  });

  it("keeps a list of 10,000 servers short in the page and walks it by keyboard", async () => {
    const links = Array.from({ length: 10_000 }, (_, n) =>
      vlessLink(`10.${(n >> 8) & 255}.${n & 255}.1`, `de:Server ${n + 1}`),
    );
    const { page } = await openMain(storedSubscription(links, "10.0.0.1"));
    await chooser(page).click();
    await page.getByRole("button", { name: "Server 1", exact: true }).waitFor();
    await expect(page.locator("li[data-index]").count()).resolves.toBeLessThan(100);
    await page.getByRole("button", { name: "Fastest" }).focus();
    await page.keyboard.press("End");
    const last = page.getByRole("button", { name: "Server 10000", exact: true });
    await last.waitFor();
    await expect(page.evaluate("document.activeElement.textContent")).resolves.toContain(
      "Server 10000",
    );
    await page.keyboard.press("PageUp");
    await page.keyboard.press("ArrowDown");
    await expect(page.locator("li[data-index]").count()).resolves.toBeLessThan(100);
    await page.keyboard.press("Enter");
    await page.getByRole("status").getByText("Configuration applied").waitFor();
  });

  describe("with the real core", () => {
    const children = new ChildTracker();
    afterEach(() => children.killAll());

    it("connects and disconnects from the button, the status following", async () => {
      const dir = await tempDir("velka-e2e-vless-");
      try {
        const server = await startVlessServer({
          core: await testCore(),
          dir: dir.path,
          id: "11111111-1111-4111-8111-111111111111",
          children,
        });
        const link = vlessLink("127.0.0.1", "de:Local", server.port);
        const { page } = await openMain(storedSubscription([link], "127.0.0.1"));
        await page.getByRole("button", { name: "Connect to VPN" }).click();
        await page
          .getByRole("button", { name: "Disconnect from VPN" })
          .waitFor({ timeout: 20_000 });
        await page.getByText("Status: Connected").waitFor();
        await page.getByRole("button", { name: "Disconnect from VPN" }).click();
        await page.getByRole("button", { name: "Connect to VPN" }).waitFor({ timeout: 10_000 });
        await page.getByText("Status: Not connected").waitFor();
      } finally {
        await dir.remove();
      }
    });
  });
});

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, isInert } from "./accessibility";
import { pressBrowserBack } from "./browser";
import type { HostProcess } from "./host-process";
import { useJourney } from "./journey";
import { SubscriptionServer } from "./subscription-server";

const KEY = "vless://11111111-1111-4111-8111-111111111111@127.0.0.1:9?type=tcp#de:Berlin";

describe("onboarding on the desktop", () => {
  const journey = useJourney();
  let subscriptions: SubscriptionServer;

  beforeAll(async () => {
    subscriptions = await SubscriptionServer.start([KEY]);
  });
  afterAll(() => subscriptions.close());
  let context: BrowserContext | undefined;
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  async function firstStart(): Promise<{ host: HostProcess; page: Page }> {
    const host = await journey.startHost();
    context = await journey.browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(await host.url());
    await page.getByRole("dialog", { name: "Wake up Velka" }).waitFor();
    return { host, page };
  }

  const field = (page: Page) =>
    page.getByRole("textbox", { name: "vless:// or https:// (optional)" });

  /** Where the focus is: inside the modal, or somewhere else. */
  const focusIsInModal = (page: Page) =>
    page.evaluate<boolean>('document.activeElement?.closest("[role=dialog]") !== null');

  it("shows the modal over the inert main screen, keeps the keyboard inside it, and cannot be closed", async () => {
    const { page } = await firstStart();
    await expectAccessible(page);
    // The main screen below is out of the accessibility tree and out of reach.
    const welcome = page.getByText("Welcome", { exact: true });
    expect(await welcome.evaluate(isInert)).toBe(true);
    for (let step = 0; step < 12; step += 1) {
      await page.keyboard.press(step % 5 === 4 ? "Shift+Tab" : "Tab");
      expect(await focusIsInModal(page)).toBe(true);
    }
    await page.keyboard.press("Escape");
    await page.keyboard.press("Alt+ArrowLeft");
    await page.getByRole("dialog", { name: "Wake up Velka" }).waitFor();
    // A click on the dimmed screen does nothing.
    await page.mouse.click(20, 20);
    await page.getByRole("dialog", { name: "Wake up Velka" }).waitFor();
    // The first page has no history entry of its own: the browser's back leaves only to what came
    // before the app in this tab (in the app's own window nothing does).
    await pressBrowserBack(page);
    await page.waitForURL("about:blank");
  });

  it.each([
    ["ftp://example.com/key", "Enter a vless:// key or an https:// link."],
    ["vless://127.0.0.1:443#no-user", "Invalid vless:// key."],
  ])("tells what is wrong with %s", async (key, message) => {
    const { page } = await firstStart();
    await field(page).fill(key);
    await page.getByRole("button", { name: "Apply key" }).click();
    await page.getByText(message).waitFor();
    await expectAccessible(page);
  });

  it.each([
    ["a vless:// key", (_server: SubscriptionServer) => KEY],
    ["a subscription link", (server: SubscriptionServer) => server.url("/sub/e2e-secret")],
  ])("takes %s and shows the main screen without a reload", async (_name, key) => {
    const { host, page } = await firstStart();
    let reloaded = false;
    page.on("framenavigated", () => {
      reloaded = true;
    });
    await field(page).fill(`  ${key(subscriptions)} `);
    await page.keyboard.press("Enter");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    expect(reloaded).toBe(false);
    await expectAccessible(page);
    expect(host.text).not.toContain("e2e-secret");
  });
});

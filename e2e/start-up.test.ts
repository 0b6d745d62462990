import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { HostProcess } from "./host-process";

describe("start-up on the desktop", () => {
  let browser: Browser;
  let host: HostProcess | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  async function openApp(env: Readonly<Record<string, string>> = {}) {
    host = await HostProcess.start(env);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(await host.url());
    await expect(page.getByTestId("placeholder-root").textContent()).resolves.toContain(
      "Velka VPS",
    );
    return host;
  }

  it("serves the app, which renders its root and hands its start-up lines to the host", async () => {
    const running = await openApp();
    await running.waitForOutput(/\[DI\] Dependencies initialized/);
    await running.waitForOutput(/\[Lifecycle\] Initializing AppLifecycleService/);
    const lines = running.text;
    expect(lines.indexOf("[DI] Initializing dependencies")).toBeLessThan(
      lines.indexOf("[DI] Dependencies initialized"),
    );
    expect(lines).not.toMatch(/velka-token|[0-9a-f]{64}/);
  });

  it("reaches the first screen when Firebase cannot start", async () => {
    const running = await openApp({ VELKA_FIREBASE: "off" });
    await running.waitForOutput(/Firebase\.initializeApp failed; skipping update check/);
    await running.waitForOutput(/\[DI\] Dependencies initialized/);
  });
});

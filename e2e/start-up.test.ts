import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "./browser";
import { HostProcess } from "./host-process";

describe("start-up on the desktop", () => {
  let browser: Browser;
  let host: HostProcess;

  beforeAll(async () => {
    browser = await launchBrowser();
    host = await HostProcess.start();
  });

  afterAll(async () => {
    await browser?.close();
    await host?.stop();
  });

  it("serves the app, which renders its root and hands its start-up lines to the host", async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(await host.url());
    await expect(page.getByTestId("placeholder-root").textContent()).resolves.toContain(
      "Velka VPS",
    );
    await host.waitForOutput(/\[DI\] Dependencies initialized/);
    await host.waitForOutput(/\[Lifecycle\] Initializing AppLifecycleService/);
    const lines = host.text;
    expect(lines.indexOf("[DI] Initializing dependencies")).toBeLessThan(
      lines.indexOf("[DI] Dependencies initialized"),
    );
    expect(lines).not.toMatch(/velka-token|[0-9a-f]{64}/);
  });
});

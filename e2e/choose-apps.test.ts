import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { expectAccessible, isInert } from "./accessibility";
import { writeDesktopApps } from "./fixtures/desktop-apps";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";

describe("choosing apps on the desktop", () => {
  const journey = useJourney();
  let appsDir: string;
  let applications: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    appsDir = await mkdtemp(join(tmpdir(), "velka-e2e-apps-"));
    applications = await writeDesktopApps(appsDir);
  });
  afterAll(() => rm(appsDir, { recursive: true, force: true }));
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  const open = (page: Page) =>
    page.getByRole("button", { name: "Choose apps that use the VPN" }).click();
  const ticked = (page: Page) =>
    page.evaluate<string[]>(
      '[...document.querySelectorAll("input[type=checkbox]:checked")].map((box) => box.getAttribute("aria-label"))',
    );

  it("ticks apps by keyboard and pointer, applies them, and finds them ticked again", async () => {
    const host = await journey.startHost(
      { VELKA_APPLICATIONS_DIRS: applications },
      { preferences: storedSubscription(sampleServers) },
    );
    context = await journey.browser().newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(await host.url());
    await open(page);
    await page.getByRole("checkbox", { name: "Telegram" }).waitFor();
    await expectAccessible(page);
    await page.getByText("zebra", { exact: true }).click();
    // A tapped row shows its tick only; the outline is for the keyboard's focus.
    const outline = (name: string) =>
      page.evaluate(
        `getComputedStyle([...document.querySelectorAll("label")].find((row) => row.textContent.endsWith(${JSON.stringify(name)}))).outlineStyle`,
      );
    await expect(outline("zebra")).resolves.toBe("none");
    await page.getByRole("checkbox", { name: "Telegram" }).focus();
    await page.keyboard.press("Space");
    await expect(outline("Telegram")).resolves.not.toBe("none");
    await page.getByRole("checkbox", { name: "Telegram" }).isChecked();
    expect(await ticked(page)).toEqual(["Telegram", "zebra"]);
    await page.getByRole("button", { name: "Deselect all" }).waitFor();
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByText("Configuration applied successfully").waitFor();
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();

    await open(page);
    await page.getByRole("checkbox", { name: "Telegram", checked: true }).waitFor();
    expect(await ticked(page)).toEqual(["Telegram", "zebra"]);
    // Back stores nothing.
    await page.getByText("Notes", { exact: true }).click();
    await page.goBack();
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    await open(page);
    await page.getByRole("checkbox", { name: "Telegram", checked: true }).waitFor();
    expect(await ticked(page)).toEqual(["Telegram", "zebra"]);
  });

  it("hides the bulk button while the list scrolls down and shows it again at the top", async () => {
    const host = await journey.startHost(
      { VELKA_APPLICATIONS_DIRS: applications },
      { preferences: storedSubscription(sampleServers) },
    );
    context = await journey.browser().newContext({ viewport: { width: 360, height: 420 } });
    const page = await context.newPage();
    await page.goto(await host.url());
    await open(page);
    const bulk = page.getByRole("button", { name: "Select all" });
    await bulk.waitFor();
    const list = page.getByRole("checkbox", { name: "Telegram" });
    await list.hover();
    await page.mouse.wheel(0, 120);
    await vi.waitFor(async () => expect(await bulk.evaluate(isInert)).toBe(true));
    await page.mouse.wheel(0, -400);
    await vi.waitFor(async () => expect(await bulk.evaluate(isInert)).toBe(false));
    await bulk.click();
    expect((await ticked(page)).length).toBeGreaterThan(0);
  });
});

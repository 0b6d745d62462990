/*
 * Checks what happens between starting the host and the first usable screen, mostly by matching
 * the app's start-up lines in the host's output. It covers a plain start, one without Firebase,
 * the token's way from the launch file to the bridge, and stored settings with one bad value. The
 * output keeps growing over a host's life, so a test that reloads has to wait for a line to occur
 * twice.
 */
import { mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { S } from "../src/core/l10n/app-strings";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { SMALL_PHONE, useJourney } from "./journey";
import { BRAND } from "./pages/main-screen";
import { screensOf } from "./pages/screens";

describe("start-up on the desktop", () => {
  const journey = useJourney();

  // Starts a host with no stored key and returns once onboarding is up, so the callers can go
  // straight to the output. The host is handed back because the checks read its text.
  async function openApp(env: Readonly<Record<string, string>> = {}) {
    const host = await journey.startHost(env);
    const app = await journey.openWindow(host);
    // A first start has no key: the onboarding modal over the main screen.
    await screensOf(app).onboarding.expectShown();
    expect(await app.page.title()).toBe(BRAND);
    return host;
  }

  it("serves the app, which renders its root and hands its start-up lines to the host", async () => {
    const running = await openApp();
    await running.waitForOutput(/\[DI\] Dependencies initialized/);
    await running.waitForOutput(/\[Lifecycle\] Initializing AppLifecycleService/);
    // Copied only after both waits, so the lines compared below are already in it.
    const lines = running.text;
    expect(lines.indexOf("[DI] Initializing dependencies")).toBeLessThan(
      lines.indexOf("[DI] Dependencies initialized"),
    );
    // Neither the token's parameter name nor any run of 64 lowercase hex digits may reach the log.
    expect(lines).not.toMatch(/velka-token|[0-9a-f]{64}/);
  });

  it("reaches the first screen when Firebase cannot start", async () => {
    const running = await openApp({ VELKA_FIREBASE: "off" });
    // The failure is logged and start-up goes on: the same output must still reach "Dependencies
    // initialized" below.
    await running.waitForOutput(/Firebase\.initializeApp failed; skipping update check/);
    // Remote Config is unavailable too, so no update is ever asked for.
    await running.waitForOutput(/UpdateConfigService start failed; skipping update check/);
    await running.waitForOutput(/\[DI\] Dependencies initialized/);
  });

  it("reaches the bridge only through the launch file, and a reload reconnects", async () => {
    const host = await journey.startHost();
    const address = await host.address();
    // Opens the bare address, which carries no token, so the bridge has to turn this window down.
    // The page is closed before the proper one opens.
    const bare = await journey.openWindow(host, { at: address });
    await host.waitForOutput(/\[Bridge\] Refused a connection: missing or wrong token/);
    await bare.page.close();

    const { page } = await journey.openWindow(host);
    await host.waitForOutput(/\[DI\] Dependencies initialized/);
    // The token is wiped from the address at once; the launch page left no entry behind.
    expect(page.url()).toBe(`${address}/`);
    // Must come after the first initialization, so that the second one counted below belongs to
    // the reloaded page.
    await page.reload();
    await host.waitForOutput(
      /\[DI\] Dependencies initialized[\s\S]*\[DI\] Dependencies initialized/,
    );
    // No entry of the window's history keeps the token or the launch page.
    const browserSide = await page.context().newCDPSession(page);
    // Asks the browser itself over its debugging protocol, as `page.url()` shows only the current
    // entry and a token left in an earlier one would go unseen.
    const { entries } = await browserSide.send("Page.getNavigationHistory");
    expect(entries.map((entry) => entry.url)).not.toContainEqual(
      expect.stringMatching(/velka-token|^file:/),
    );
    expect(entries.map((entry) => entry.url)).toContain(`${address}/`);
  });

  it("keeps the good stored values past a bad one, and says once what was reset", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "velka-e2e-"));
    // One entry has the wrong shape, a list where the host's name belongs, among otherwise good
    // values. The file must exist before the host starts.
    await writeFile(
      join(dataDir, "preferences.json"),
      JSON.stringify({ ...storedSubscription(sampleServers), selected_server_host: ["x", 1] }),
      { mode: 0o600 },
    );
    const host = await journey.startHost({}, { dataDir });
    const app = await journey.openWindow(host, { viewport: SMALL_PHONE });
    const { page } = app;
    const { main, snacks } = screensOf(app);

    // The key survived: the main screen, with the choice back at Fastest.
    await main.expectShown();
    // Fastest is the choice when no server is selected, so this shows that the bad entry was
    // dropped while the subscription was kept.
    await main.serverChoice(main.textOf(() => S.fastest)).waitFor();
    await snacks.expectShown(main.textOf(() => S.storedSettingsUnreadable));
    expect(host.text).toMatch(
      /\[Preferences\] preferences\.json held 1 entry .*"selected_server_host"/,
    );
    // Exactly one file with this mark in its name must appear in the data folder after the reset.
    expect((await readdir(dataDir)).filter((name) => name.includes(".unusable-"))).toHaveLength(1);

    // Told once: a reload starts without the message.
    await page.reload();
    await main.expectShown();
    // Waits for the reloaded page's own start-up, so that the empty message area below is not just
    // a page that has yet to begin.
    await host.waitForOutput(
      /\[DI\] Dependencies initialized[\s\S]*\[DI\] Dependencies initialized/,
    );
    expect(await snacks.area.textContent()).toBe("");
  });
});

/*
 * Drives a real host and browser windows through the cases where the app must refuse or give
 * notice: a key the core cannot run, a local port already taken, one window too many, a host that
 * has gone. A last test checks that two windows of one host stay in step. `openWindow` gives the
 * screens of a window that has drawn its main screen, and `connectRefused` runs one failed connect
 * from there; the tests then read the host's output for the matching log line. `holder` is the one
 * resource shared between a test and the clean-up.
 */
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../host/testing/free-port";
import { testCore } from "../host/vpn-core/testing/core-fixtures";
import { S } from "../src/core/l10n/app-strings";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import type { HostProcess } from "./host-process";
import { SMALL_PHONE, useJourney } from "./journey";
import { screensOf } from "./pages/screens";

const ID = "11111111-1111-4111-8111-111111111111";
/**
 * Awaited while the file loads, because `it.runIf` needs the core's kind and version when the
 * tests are being collected, before any hook runs.
 */
const core = await testCore();

describe("refusals and windows with the real host", () => {
  const journey = useJourney();
  let holder: Server | undefined;
  afterEach(async () => {
    // Only the port test sets `holder`. The others resolve at once, and the reset keeps a later
    // clean-up from closing the same server again.
    await new Promise((resolve) => (holder === undefined ? resolve(null) : holder.close(resolve)));
    holder = undefined;
  });

  async function openWindow(host: HostProcess) {
    const app = await journey.openWindow(host, { viewport: SMALL_PHONE });
    const screens = screensOf(app);
    await screens.main.brand.waitFor();
    return screens;
  }

  /** The connect ends in "Not connected" well before the 15 s fallback, with the sentence shown. */
  async function connectRefused(
    { main, snacks }: ReturnType<typeof screensOf>,
    sentence: () => string,
  ): Promise<void> {
    // The idle status is awaited before the click, and again only after the sentence has appeared.
    // Checked right after the click, the old "disconnected" could still be on screen and would
    // pass without any attempt having been made.
    await main.status("disconnected").waitFor();
    await main.connectButton("connect").click();
    await snacks.expectShown(main.textOf(sentence), { timeout: 5_000 });
    await main.status("disconnected").waitFor({ timeout: 5_000 });
    // `count()` does not wait, so it means something only here, once the attempt has ended: the
    // specific sentence must not come together with the general advice to check the internet.
    await expect(snacks.message(main.textOf(() => S.checkInternet)).count()).resolves.toBe(0);
  }

  // Each row pairs a link with the sentence for the user and the words for the log. The sentences
  // stay functions, so the text is read when the test runs and not when the table is built.
  const refusedKeys = [
    {
      name: "a user id no core takes",
      link: `vless://${"a-password-longer-than-thirty-bytes"}@127.0.0.1:443?type=tcp&security=none#de:Local`,
      sentence: () => S.keyBadUserId,
      logged: "taken by no core",
      when: true,
    },
    {
      name: "a transport the installed v2ray lacks",
      link: `vless://${ID}@127.0.0.1:443?type=grpc&serviceName=s&security=none#de:Local`,
      // Runs only on a v2ray core below major version 5: version 4 runs it, version 5 or a core of
      // another kind skips it.
      sentence: () => S.keyNeedsXray(S.transportFeature("gRPC")),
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
      await connectRefused(await openWindow(host), key.sentence);
      expect(host.text).toContain(key.logged);
      // Looks for the first 17 characters of the 35 in the refused id, so a log line that cuts the
      // value short is caught too.
      expect(host.text).not.toContain("a-password-longer");
    });
  }

  it("says the local port is taken by another program, and the log names the port", async () => {
    const port = await freePort();
    // Drops whoever connects: the port is occupied, yet nothing useful answers on it. It must be
    // listening before the host starts and the connect is tried.
    holder = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => holder?.listen(port, "127.0.0.1", resolve));
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off", VELKA_SOCKS_PORT: String(port) },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    await connectRefused(await openWindow(host), () => S.localPortInUse(port));
    expect(host.text).toContain(`127.0.0.1:${port} is already taken by another program`);
    expect(host.text).toContain(`the local port ${port} is in use by another program`);
  });

  it("tells a window over the host's sixteen that too many are open, and shows nothing else", async () => {
    // No key stored: a window that got through would show onboarding.
    const host = await journey.startHost({ VELKA_FIREBASE: "off" });
    const open = async () => screensOf(await journey.openWindow(host, { viewport: SMALL_PHONE }));
    // All sixteen must show onboarding before the next one opens; otherwise the window turned away
    // could be one of these.
    const windows = await Promise.all(Array.from({ length: 16 }, open));
    await Promise.all(windows.map(({ onboarding }) => onboarding.titleText.waitFor()));
    const extra = await open();
    await extra.notice.notice("tooManyWindows").waitFor();
    // These three checks look once without waiting, so they come after the notice is known to be
    // there.
    await expect(extra.onboarding.titleText.isVisible()).resolves.toBe(false);
    await expect(extra.notice.text("hostGone").count()).resolves.toBe(0);
    await expect(extra.main.buttons.count()).resolves.toBe(0);
    expect(host.text).toContain("Turned a window away");
  });

  it("says in its own font that the host has gone, though the host served the font files", async () => {
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off" },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    // Russian: the main screen draws no Cyrillic in the notice's weight before the host goes.
    const window = await journey.openWindow(host, { viewport: SMALL_PHONE, language: "ru" });
    const { main, notice } = screensOf(window);
    await main.brand.waitFor();
    // Lets the font loads already under way finish first. Once the host stops, no font file can
    // come from it any more, so the notice depends on what the window already holds.
    await window.page.evaluate("document.fonts.ready.then(() => true)");
    await journey.stopHost();
    await notice.notice("hostGone").waitFor();
    await expect(notice.drawnInItsOwnFont()).resolves.toBe(true);
  });

  it("shows a server chosen in one window in the other at once", async () => {
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off" },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    // The array's items are awaited in order, so the first window is ready before the second
    // opens.
    const [first, second] = [await openWindow(host), await openWindow(host)];
    await expect(second.main.serverChoice().getAttribute("aria-label")).resolves.toBe(
      second.main.textOf(() => S.serverSelectionCurrent("Netherlands · Amsterdam")),
    );
    await first.main.serverChoice().click();
    await first.chooser.row("Finland · Helsinki").click();
    await first.snacks.expectShown(first.main.textOf(() => S.configApplied));
    // Nothing was clicked in the second window, so the new name can only have reached it from the
    // choice made in the first.
    await second.main.serverChoice("Finland · Helsinki").waitFor({ timeout: 5_000 });

    // And back to Fastest from the other window.
    await second.main.serverChoice().click();
    await second.chooser.fastestRow.click();
    await first.main.serverChoice(first.main.textOf(() => S.fastest)).waitFor({ timeout: 5_000 });
  });
});

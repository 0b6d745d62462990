/*
 * Walks through the app's screens in a phone-sized window, against a host that starts with a
 * stored subscription. Nearly all tests begin at openMain, which returns once the main screen is
 * up; the one on browser history opens its window by hand because it needs a page before the app.
 * Expected texts come from the app's own strings in the window's language, and accessibility is
 * checked on the screens as they are opened. Pictures and long lists are judged by what the
 * browser really draws: pixels, screenshots and the number of rows in the page.
 */
import { describe, expect, it, vi } from "vitest";
import { S } from "../src/core/l10n/app-strings";
import { seriousViolations } from "./accessibility";
import { pressBrowserBack } from "./browser";
import { sampleServers, storedSubscription, vlessLink } from "./fixtures/stored-subscription";
import { SMALL_PHONE, useJourney } from "./journey";
import { BRAND } from "./pages/main-screen";
import { screensOf } from "./pages/screens";

describe("the interface in the desktop window", () => {
  const journey = useJourney();

  // The default subscription is the one whose current server the first test expects to be
  // Netherlands · Amsterdam; a test with other servers passes its own preferences.
  const startHost = (preferences = storedSubscription(sampleServers, "127.0.0.12")) =>
    journey.startHost({ VELKA_FIREBASE: "off" }, { preferences });

  async function openMain(preferences?: ReturnType<typeof storedSubscription>) {
    const app = await journey.openWindow(await startHost(preferences), { viewport: SMALL_PHONE });
    const screens = screensOf(app);
    await screens.main.brand.waitFor();
    return { ...app, ...screens };
  }

  it("shows the main screen for a stored key, in the theme and the bundled font", async () => {
    const { page, main } = await openMain();
    await expect(main.serverChoice().getAttribute("aria-label")).resolves.toBe(
      main.textOf(() => S.serverSelectionCurrent("Netherlands · Amsterdam")),
    );
    await main.status("disconnected").waitFor();
    // The style names the font even when the browser falls back to another, so a loaded face is
    // looked for as well. Waiting for document.fonts.ready keeps that from being asked while the
    // face is still on its way.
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
    const { page, main, chooser, snacks } = await openMain();
    await main.serverChoice().click();
    await chooser.expectShown();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // A list of rows, drawn without list markers.
    await expect(chooser.listMarker()).resolves.toBe("none");
    await expect(chooser.nameCut("United States")).resolves.toBe("ellipsis");
    await chooser.row("Finland · Helsinki").click();
    await snacks.expectShown(main.textOf(() => S.configApplied));
    await main.serverChoice("Finland · Helsinki").waitFor();
    // A reload drops what the page held in memory, so the choice seen afterwards must have been
    // stored.
    await page.reload();
    await main.serverChoice("Finland · Helsinki").waitFor();
    await main.serverChoice().click();
    await chooser.expectShown();
    // After the back button, the keyboard's next stop is the chosen row.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    expect((await chooser.focused()).text).toContain("Finland · Helsinki");
    await pressBrowserBack(page);
    await chooser.title.waitFor({ state: "detached" });
    await expect(main.brand.isVisible()).resolves.toBe(true);
  });

  it("opens settings, licences and a whole selectable licence by keyboard, each closed by back", async () => {
    const { page, main, settings, licenses } = await openMain();
    await page.keyboard.press("Tab");
    expect((await main.focused()).label).toBe(main.textOf(() => S.settings));
    await page.keyboard.press("Enter");
    await settings.anyVersion.waitFor();
    await expect(seriousViolations(page)).resolves.toEqual([]);
    await settings.row("licenses").click();
    await expect(licenses.rows.allTextContents()).resolves.toEqual([
      expect.stringContaining("MIT License"),
      "Xray-coreMozilla Public License 2.0 (MPL-2.0)",
    ]);
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // The second row is Xray-core, as the list checked above shows; it is opened with Space to
    // cover the keyboard's way in.
    await licenses.rows.nth(1).focus();
    await page.keyboard.press("Space");
    const text = licenses.licenseText;
    await text.waitFor();
    // Anchored at both ends, so a text cut short at the start or the end fails; the middle may
    // hold anything, line breaks included.
    await expect(text.textContent()).resolves.toMatch(
      /^Mozilla Public License Version 2\.0[\s\S]*defined by the Mozilla Public License, v\. 2\.0\.\n$/,
    );
    await text.selectText();
    // More than 16,000 selected characters show that the text is in the page in full and not just
    // the part in view.
    await expect(page.evaluate("getSelection().toString().length")).resolves.toBeGreaterThan(
      16_000,
    );
    await expect(seriousViolations(page)).resolves.toEqual([]);
    // The browser's back twice, then the top bar's back button.
    await pressBrowserBack(page);
    await text.waitFor({ state: "detached" });
    await pressBrowserBack(page);
    await licenses.title.waitFor({ state: "detached" });
    await settings.backButton.click();
    await settings.title.waitFor({ state: "detached" });
    await expect(main.settingsButton.isVisible()).resolves.toBe(true);
  });

  it("closes exactly the top page at each of the browser's own backs, and leaves only from the first", async () => {
    const host = await startHost();
    // A page visited before the app gives the history an entry to fall back to, which makes
    // leaving the app visible as a change of address.
    const before = `${await host.address()}/before-the-app`;
    const app = await journey.openWindow(host, { viewport: SMALL_PHONE, at: before });
    const { page } = app;
    await page.goto(await host.url());
    const { main, settings, licenses } = screensOf(app);
    // Pages below the top one are hidden from assistive technology: only the top's heading counts.
    const top = () => main.headings.allTextContents();
    const openThreeDeep = async () => {
      await main.settingsButton.click();
      await settings.row("licenses").click();
      await licenses.open("Xray-core");
    };
    await main.brand.waitFor();
    // Each pair holds the heading to wait for after one step back and the text that must then be
    // the only heading: from the licence's text to the list, then settings, then the main screen.
    const downwards = [
      [licenses.title, licenses.textOf(() => S.licenses)],
      [settings.title, settings.textOf(() => S.settings)],
      [main.brand, BRAND],
    ] as const;
    // The second round starts from the history the first one left. An entry too many or too few
    // would make its steps back land on the wrong page.
    for (let round = 0; round < 2; round++) {
      await openThreeDeep();
      for (const [heading, next] of downwards) {
        await pressBrowserBack(page);
        await heading.waitFor();
        await expect(top()).resolves.toEqual([next]);
      }
    }
    // Pages closed inside the app take their entries with them.
    await openThreeDeep();
    await licenses.backButton.click();
    await licenses.detailTitle("Xray-core").waitFor({ state: "detached" });
    await licenses.backButton.click();
    await licenses.title.waitFor({ state: "detached" });
    // Two of the three pages were closed by their own buttons, so a single back must now close
    // settings. Had those two left their entries behind, this step would have used up one of them
    // and settings would stay open.
    await pressBrowserBack(page);
    await settings.title.waitFor({ state: "detached" });
    expect(page.url()).not.toBe(before);
    // From the first page, back leaves to what came before the app.
    await pressBrowserBack(page);
    await page.waitForURL(before);
  });

  it("replaces a message of the same kind at once: a new choice's message does not wait behind the last", async () => {
    const { main, chooser, chooseApps, snacks } = await openMain();
    await main.serverChoice().click();
    await chooser.row("Finland · Helsinki").click();
    await snacks.expectShown(main.textOf(() => S.configApplied));
    await main.chooseAppsButton.click();
    await chooseApps.applyButton.click();
    await chooseApps.title.waitFor({ state: "detached" });
    // Read in the same moment the page has gone: the earlier message is no longer there.
    await expect(snacks.area.textContent()).resolves.toBe(
      main.textOf(() => S.configAppliedSuccess),
    );
  });

  it("connects and disconnects by Space, the focus staying on the button throughout", async () => {
    const { page, main } = await openMain();
    await main.status("disconnected").waitFor();
    await main.connectButton("connect").focus();
    await page.keyboard.press(" ");
    await main.status("connected").waitFor();
    // The button's label changes with the connection. Finding the new label on the focused element
    // shows that focus was not lost when the button's state changed.
    await expect(main.focused()).resolves.toMatchObject({
      label: main.textOf(() => S.disconnectFromVpn),
    });
    await page.keyboard.press(" ");
    await main.status("disconnected").waitFor();
    await expect(main.focused()).resolves.toMatchObject({
      label: main.textOf(() => S.connectToVpn),
    });
  });

  it("draws the power symbol whole on the connect and disconnect buttons", async () => {
    const { page } = await openMain();
    // Draws the picture on a 140 by 140 canvas and returns the red, green and blue of one point,
    // leaving out the alpha value. Points are given on that scale, so x = 70 is the horizontal
    // middle. Drawing before decode has finished would read an empty canvas.
    const pixel = (asset: string, x: number, y: number) =>
      page.evaluate(`(async () => {
        const image = new Image(140, 140);
        image.src = ${JSON.stringify(asset)};
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = 140;
        canvas.height = 140;
        const context = canvas.getContext("2d");
        context.drawImage(image, 0, 0, 140, 140);
        return [...context.getImageData(${x}, ${y}, 1, 1).data.slice(0, 3)];
      })()`);
    // The stem's middle: in the accent gradient on the idle button, white on the connected one.
    const [red = 0, green = 0, blue = 0] = (await pixel(
      "assets/icons/turn_on_button.svg",
      70,
      52,
    )) as number[];
    // The colour here comes from a gradient, so it is held to ranges: strong red and blue with
    // little green. The flat colours below are compared exactly.
    expect(red).toBeGreaterThan(150);
    expect(green).toBeLessThan(90);
    expect(blue).toBeGreaterThan(150);
    await expect(pixel("assets/icons/turn_off_button.svg", 70, 52)).resolves.toEqual([
      255, 255, 255,
    ]);
    // The disc beside the stem keeps its dark fill.
    await expect(pixel("assets/icons/turn_on_button.svg", 62, 52)).resolves.toEqual([43, 22, 64]);
  });

  it("moves the connecting image", async () => {
    const { page } = await openMain();
    // The picture is put into the page by the test itself, since during a real connection it might
    // be gone before two screenshots could be compared.
    await page.evaluate(`(async () => {
      const image = new Image(140, 140);
      image.id = "busy";
      image.src = "assets/icons/connecting_button.svg";
      await image.decode();
      document.body.append(image);
    })()`);
    const busy = page.locator("#busy");
    const first = await busy.screenshot();
    // Two shots may catch the same moment of the movement, so new ones are taken until one differs
    // from the first or five seconds have passed.
    await vi.waitFor(async () => expect((await busy.screenshot()).equals(first)).toBe(false), {
      timeout: 5_000,
    });
  });

  it("keeps a list of 10,000 servers short in the page and walks it by keyboard", async () => {
    // The index is spread over two octets to give each server its own address: n = 300 becomes 1
    // and 44 and is named Server 301. The last index, 9999, becomes 39 and 15.
    const links = Array.from({ length: 10_000 }, (_, n) =>
      vlessLink(`10.${(n >> 8) & 255}.${n & 255}.1`, `de:Server ${n + 1}`),
    );
    const { page, main, chooser, snacks } = await openMain(storedSubscription(links, "10.0.0.1"));
    await main.serverChoice().click();
    await chooser.row("Server 1").waitFor();
    // Of the 10,000 servers only a small part may exist as rows at one time, and this must still
    // hold after the jump to the end and back up.
    await expect(chooser.renderedRows.count()).resolves.toBeLessThan(100);
    await chooser.fastestRow.focus();
    await page.keyboard.press("End");
    await chooser.row("Server 10000").waitFor();
    expect((await chooser.focused()).text).toContain("Server 10000");
    // After the jump to the end, these two keys move the focus on among rows that are created as
    // they are needed. Enter then works only if the focus still rests on a real row, whichever
    // server that is.
    await page.keyboard.press("PageUp");
    await page.keyboard.press("ArrowDown");
    await expect(chooser.renderedRows.count()).resolves.toBeLessThan(100);
    await page.keyboard.press("Enter");
    await snacks.expectShown(main.textOf(() => S.configApplied));
  });
});

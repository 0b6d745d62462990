import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startVlessServer } from "../host/testing/vless-server";
import { ChildTracker, tempDir, testCore } from "../host/vpn-core/testing/core-fixtures";
import { seriousViolations } from "./accessibility";
import { pressBrowserBack } from "./browser";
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
    // A list of rows, drawn without list markers.
    await expect(
      page.evaluate('getComputedStyle(document.querySelector("ul")).listStyleType'),
    ).resolves.toBe("none");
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
    // After the back button, the keyboard's next stop is the chosen row.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await expect(page.evaluate("document.activeElement.textContent")).resolves.toContain(
      "Finland · Helsinki",
    );
    await pressBrowserBack(page);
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
    await pressBrowserBack(page);
    await text.waitFor({ state: "detached" });
    await pressBrowserBack(page);
    await page.getByRole("heading", { name: "Licenses" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor({ state: "detached" });
    await expect(page.getByRole("button", { name: "Settings" }).isVisible()).resolves.toBe(true);
  });

  it("closes exactly the top page at each of the browser's own backs, and leaves only from the first", async () => {
    const host = await journey.startHost(
      { VELKA_FIREBASE: "off" },
      {
        preferences: storedSubscription(sampleServers, "127.0.0.12"),
      },
    );
    const context = await journey.browser().newContext({ viewport: PHONE });
    const page = await context.newPage();
    const before = `${await host.address()}/before-the-app`;
    await page.goto(before);
    await page.goto(await host.url());
    // Pages below the top one are hidden from assistive technology: only the top's heading counts.
    const top = () => page.getByRole("heading").allTextContents();
    const openThreeDeep = async () => {
      await page.getByRole("button", { name: "Settings" }).click();
      await page.getByRole("button", { name: "Licenses" }).click();
      await page.getByRole("button", { name: /Xray-core/ }).click();
      await page.getByRole("heading", { name: "Xray-core" }).waitFor();
    };
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    for (let round = 0; round < 2; round++) {
      await openThreeDeep();
      for (const next of ["Licenses", "Settings", "Velka VPS"]) {
        await pressBrowserBack(page);
        await page.getByRole("heading", { name: next }).waitFor();
        await expect(top()).resolves.toEqual([next]);
      }
    }
    // Pages closed inside the app take their entries with them.
    await openThreeDeep();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Xray-core" }).waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("heading", { name: "Licenses" }).waitFor({ state: "detached" });
    await pressBrowserBack(page);
    await page.getByRole("heading", { name: "Settings" }).waitFor({ state: "detached" });
    expect(page.url()).not.toBe(before);
    // From the first page, back leaves to what came before the app.
    await pressBrowserBack(page);
    await page.waitForURL(before);
  });

  it("replaces a message of the same kind at once: a new choice's message does not wait behind the last", async () => {
    const { page } = await openMain();
    await chooser(page).click();
    await page.getByRole("button", { name: "Finland · Helsinki" }).click();
    const message = page.getByRole("status");
    await message.getByText("Configuration applied", { exact: true }).waitFor();
    await page.getByRole("button", { name: /^Choose apps/ }).click();
    await page.getByRole("button", { name: "Apply" }).click();
    await page.getByRole("heading", { name: "Choose apps" }).waitFor({ state: "detached" });
    // Read in the same moment the page has gone: the earlier message is no longer there.
    await expect(message.textContent()).resolves.toBe("Configuration applied successfully");
  });

  it("draws the power symbol whole on the connect and disconnect buttons", async () => {
    const { page } = await openMain();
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
    await page.evaluate(`(async () => {
      const image = new Image(140, 140);
      image.id = "busy";
      image.src = "assets/icons/connecting_button.svg";
      await image.decode();
      document.body.append(image);
    })()`);
    const busy = page.locator("#busy");
    const first = await busy.screenshot();
    await vi.waitFor(async () => expect((await busy.screenshot()).equals(first)).toBe(false), {
      timeout: 5_000,
    });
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

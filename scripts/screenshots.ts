// `npm run screenshots`: every screen of the interface at phone and tablet size, in English and
// Russian, as PNGs in screenshots/ (git-ignored), for people to look at.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchBrowser } from "../e2e/browser";
import { writeDesktopApps } from "../e2e/fixtures/desktop-apps";
import { sampleServers, storedSubscription } from "../e2e/fixtures/stored-subscription";
import { HostProcess } from "../e2e/host-process";

const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(root, "screenshots");
const sizes = [
  { width: 360, height: 780 },
  { width: 800, height: 1000 },
] as const;
const languages = [
  { name: "en", locale: "en-US" },
  { name: "ru", locale: "ru-RU" },
] as const;

execFileSync(
  process.execPath,
  [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
  {
    cwd: root,
    stdio: "inherit",
  },
);
await mkdir(outDir, { recursive: true });

const appsDir = await mkdtemp(join(tmpdir(), "velka-screenshot-apps-"));
const host = await HostProcess.start(
  { VELKA_FIREBASE: "off", VELKA_APPLICATIONS_DIRS: await writeDesktopApps(appsDir) },
  { preferences: storedSubscription(sampleServers, "127.0.0.12") },
);
const browser = await launchBrowser();
try {
  const url = await host.url();
  for (const language of languages) {
    for (const size of sizes) {
      const context = await browser.newContext({ viewport: size, locale: language.locale });
      const page = await context.newPage();
      const shot = async (name: string) => {
        await page.evaluate("document.fonts.ready.then(() => true)");
        await page.waitForTimeout(350); // let the page transition finish
        const file = join(outDir, `${name}-${language.name}-${size.width}x${size.height}.png`);
        await page.screenshot({ path: file });
        console.log(file);
      };
      await page.goto(url);
      await waitForMain(page);
      await shot("main");
      await page.getByRole("button", { name: /^(Server selection|Выбор сервера)/ }).click();
      await page.locator("li[data-index]").first().waitFor();
      await page.waitForFunction("[...document.images].every((image) => image.complete)");
      await shot("choose-server");
      await page.locator("li[data-index='3'] button").click();
      await page.getByRole("status").filter({ hasText: /.+/ }).waitFor();
      await shot("main-after-choice");
      await page.getByRole("button", { name: /^(Settings|Настройки)$/ }).click();
      await page.getByText(/^(Version|Версия) /).waitFor();
      await shot("settings");
      await page.getByRole("button", { name: /^(Licenses|Лицензии)$/ }).click();
      await shot("licenses");
      await page.getByRole("button", { name: /Xray-core/ }).click();
      await shot("license-detail");
      await page.goto(url);
      await waitForMain(page);
      await page.getByRole("button", { name: /^(Share VPN|Поделиться VPN)/ }).click();
      await page.getByText(/^(Port|Порт)$/).waitFor();
      await shot("share-vpn");
      await page.goBack();
      await waitForMain(page);
      await page.getByRole("button", { name: /^(Choose apps|Выбрать приложения)/ }).click();
      await page.getByRole("checkbox").first().waitFor();
      await page.waitForFunction("[...document.images].every((image) => image.complete)");
      await shot("choose-apps");
      await context.close();
    }
  }
  await firstStartScreens();
} finally {
  await browser.close();
  await host.stop();
  await rm(appsDir, { recursive: true, force: true });
}

/** A first start with no key, under an update the remote configuration asks for. */
async function firstStartScreens() {
  for (const language of languages) {
    for (const size of sizes) {
      // Remote Config needs the Firebase stand-in on.
      const fresh = await HostProcess.start();
      try {
        await writeFile(
          join(fresh.dataDir, "remote-config.json"),
          JSON.stringify({
            update_config_key: {
              version: "9.9.9",
              dialog_body_text:
                language.name === "ru" ? "Вышла версия 9.9.9." : "Version 9.9.9 is out.",
            },
          }),
        );
        const context = await browser.newContext({ viewport: size, locale: language.locale });
        const page = await context.newPage();
        const shot = async (name: string) => {
          await page.evaluate("document.fonts.ready.then(() => true)");
          const file = join(outDir, `${name}-${language.name}-${size.width}x${size.height}.png`);
          await page.screenshot({ path: file });
          console.log(file);
        };
        await page.goto(await fresh.url());
        await page.getByRole("button", { name: "Позже" }).waitFor();
        await shot("update-dialog");
        await page.getByRole("button", { name: "Позже" }).click();
        const field = page.getByRole("textbox");
        await field.waitFor();
        await shot("onboarding");
        await field.fill("ftp://example.com");
        await page.keyboard.press("Enter");
        await page.getByRole("status").filter({ hasText: /.+/ }).waitFor();
        await shot("onboarding-error");
        await context.close();
      } finally {
        await fresh.stop();
      }
    }
  }
}

async function waitForMain(page: Page) {
  await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
}

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";

// The window tells the host its locales as the bridge opens; the listing follows the app's language.
describe("installed apps' names on the desktop", () => {
  const journey = useJourney();
  let appsDir: string;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    appsDir = await mkdtemp(join(tmpdir(), "velka-e2e-names-"));
    await mkdir(join(appsDir, "applications"));
    const entry = (lines: readonly string[]) =>
      `${["[Desktop Entry]", "Type=Application", "Exec=true", ...lines].join("\n")}\n`;
    await writeFile(
      join(appsDir, "applications", "org.example.Files.desktop"),
      entry(["Name=Files", "Name[ru]=Файлы"]),
    );
    await writeFile(
      join(appsDir, "applications", "org.example.Missing.desktop"),
      entry(["Name=Missing tool", "TryExec=velka-no-such-program"]),
    );
  });
  afterAll(() => rm(appsDir, { recursive: true, force: true }));
  afterEach(async () => {
    await context?.close();
    context = undefined;
  });

  it.each([
    { locale: "ru-RU", open: "Выбрать приложения, использующие VPN", name: "Файлы" },
    { locale: "en-US", open: "Choose apps that use the VPN", name: "Files" },
  ])(
    "lists the $locale name, and hides an app whose TryExec is missing",
    async ({ locale, open, name }) => {
      const host = await journey.startHost(
        { VELKA_APPLICATIONS_DIRS: join(appsDir, "applications") },
        { preferences: storedSubscription(sampleServers) },
      );
      context = await journey
        .browser()
        .newContext({ locale, viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      await page.goto(await host.url());
      await page.getByRole("button", { name: open }).click();
      await page.getByRole("checkbox", { name }).waitFor();
      expect(await page.getByRole("checkbox").count()).toBe(1);
    },
  );
});

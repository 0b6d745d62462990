/*
 * Checks that the app list shows each program under its name in the window's language. Two desktop
 * entries are written once to a temporary folder: one with a Russian name beside the default, and
 * one whose required program does not exist. For each language a host is started on that folder
 * and a window opened in that language, and the list must then hold exactly one app.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sampleServers, storedSubscription } from "./fixtures/stored-subscription";
import { useJourney } from "./journey";
import type { Language } from "./pages/app-texts";
import { screensOf } from "./pages/screens";

// The window tells the host its locales as the bridge opens; the listing follows the app's language.
describe("installed apps' names on the desktop", () => {
  const journey = useJourney();
  let appsDir: string;

  beforeAll(async () => {
    appsDir = await mkdtemp(join(tmpdir(), "velka-e2e-names-"));
    await mkdir(join(appsDir, "applications"));
    // The lines shared by both entries come first, so that they differ only in what is passed in:
    // names and TryExec.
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
  it.each<{ readonly language: Language; readonly name: string }>([
    { language: "ru", name: "Файлы" },
    { language: "en", name: "Files" },
  ])(
    "lists the $language name, and hides an app whose TryExec is missing",
    async ({ language, name }) => {
      const host = await journey.startHost(
        { VELKA_APPLICATIONS_DIRS: join(appsDir, "applications") },
        { preferences: storedSubscription(sampleServers) },
      );
      const { main, chooseApps } = screensOf(await journey.openWindow(host, { language }));
      await main.chooseAppsButton.click();
      await chooseApps.app(name).waitFor();
      // The count is read after the named row has appeared, since an unfilled list would also lack
      // the hidden app.
      expect(await chooseApps.apps.count()).toBe(1);
    },
  );
});

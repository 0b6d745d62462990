import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

/** A few installed applications for the choose-apps screen, the same on every machine. */
const applications: readonly { readonly id: string; readonly entry: string }[] = [
  {
    id: "org.telegram.desktop",
    entry: "Name=Telegram Desktop\nName[ru]=Telegram\nExec=telegram-desktop\nIcon=telegram",
  },
  {
    id: "org.mozilla.firefox",
    entry: "Name=Firefox Web Browser\nName[ru]=Веб-браузер Firefox\nExec=firefox\nIcon=firefox",
  },
  {
    id: "org.videolan.vlc",
    entry: "Name=VLC media player\nName[ru]=Медиаплеер VLC\nExec=vlc\nIcon=vlc",
  },
];

/** Writes the demo's application entries into `<dir>/applications` and gives that folder. */
export async function writeDemoApplications(dir: string): Promise<string> {
  const folder = join(dir, "applications");
  await mkdir(folder, { recursive: true });
  await Promise.all(
    applications.map(({ id, entry }) =>
      writeFile(join(folder, `${id}.desktop`), `[Desktop Entry]\nType=Application\n${entry}\n`),
    ),
  );
  return folder;
}

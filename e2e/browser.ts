import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

function findChromium(): string {
  const setting = process.env.VELKA_CHROMIUM;
  if (setting !== undefined && setting !== "") return setting;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium is not installed (npm test installs Debian's chromium)");
}

/** Debian's Chromium, headless, with its background networking off (only 127.0.0.1 is reached). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/**
 * The browser's own back, as the mouse's back button gives it: the browser steps its history as
 * for the user, not as for a script's `history.back()`.
 */
export async function pressBrowserBack(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const at = { x: 1, y: 1, clickCount: 1 };
    await session.send("Input.dispatchMouseEvent", {
      type: "mousePressed",
      button: "back",
      buttons: 8,
      ...at,
    });
    await session.send("Input.dispatchMouseEvent", {
      type: "mouseReleased",
      button: "back",
      buttons: 0,
      ...at,
    });
  } finally {
    await session.detach();
  }
}

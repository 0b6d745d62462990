/**
 * The choose-server page with 10,000 and 100,000 servers in Debian's Chromium against the real
 * host: time from the tap to the list drawn, the rows present in the page (the list is
 * virtualised), and the longest task and frame while it is scrolled from top to bottom.
 *
 *   npm run bench -- choose-server
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../e2e/browser";
import { storedSubscription, vlessLink } from "../e2e/fixtures/stored-subscription";
import { HostProcess } from "../e2e/host-process";

const root = fileURLToPath(new URL("..", import.meta.url));
// Runs to its end before anything else starts; execFileSync throws when the build exits non-zero,
// so a failed build ends the bench before a browser is launched.
execFileSync(
  process.execPath,
  [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
  {
    cwd: root,
    stdio: "inherit",
  },
);

const browser = await launchBrowser();
try {
  for (const count of [10_000, 100_000]) {
    const links = Array.from({ length: count }, (_, n) =>
      vlessLink(`10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`, `de:Server ${n + 1}`),
    );
    const host = await HostProcess.start(
      { VELKA_FIREBASE: "off" },
      { preferences: storedSubscription(links, "10.0.0.0") },
    );
    try {
      const page = await browser.newPage({ viewport: { width: 360, height: 780 } });
      // Init scripts run before the page's own, so the observer is in place from the start. The
      // browser reports a task as "longtask" only from 50 ms up.
      await page.addInitScript(`
        window.__longTasks = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
        }).observe({ type: "longtask", buffered: true });
      `);
      await page.goto(await host.url());
      const chooser = page.getByRole("button", { name: /^Server selection, current: / });
      await chooser.waitFor();
      // Drops what loading the page recorded, so that openTasks covers the opening alone.
      await page.evaluate("window.__longTasks.length = 0");
      // Both ends of the interval are read from the page's own clock; the difference still
      // includes the driver's round trips for the click and the wait.
      const started = Number(await page.evaluate("performance.now()"));
      await chooser.click();
      // Without exact, the name would match as a substring, and "Server 10" would fit as well.
      await page.getByRole("button", { name: "Server 1", exact: true }).waitFor();
      // Waits for the next animation frame after the row is found, so the figure runs up to that
      // frame.
      const opened = Number(
        await page.evaluate(
          "new Promise((r) => requestAnimationFrame(() => r(performance.now())))",
        ),
      );
      const rows = await page.locator("li[data-index]").count();
      const openTasks = (await page.evaluate("window.__longTasks.slice()")) as number[];
      await page.evaluate("window.__longTasks.length = 0");
      // Ten screens a frame, top to bottom, as a fast fling would.
      const scroll = (await page.evaluate(`(async () => {
        const list = document.querySelector("ul").parentElement;
        let longestFrame = 0;
        let last = performance.now();
        let frames = 0;
        while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
          list.scrollTop += list.clientHeight * 10;
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          longestFrame = Math.max(longestFrame, now - last);
          last = now;
          frames++;
        }
        return { frames, longestFrame, rowsAtEnd: document.querySelectorAll("li[data-index]").length };
      })()`)) as { frames: number; longestFrame: number; rowsAtEnd: number };
      const scrollTasks = (await page.evaluate("window.__longTasks.slice()")) as number[];
      // The empty case is handled apart because Math.max() of no values is -Infinity.
      const longest = (tasks: readonly number[]) =>
        tasks.length === 0
          ? "none over 50 ms"
          : `${Math.max(...tasks).toFixed(0)} ms (${tasks.length} over 50 ms)`;
      console.log(
        `${count.toLocaleString("en")} servers: open ${(opened - started).toFixed(0)} ms ` +
          `(longest task ${longest(openTasks)}), rows in the page ${rows} at the top and ${scroll.rowsAtEnd} at the end; ` +
          `scroll over ${scroll.frames} frames: longest task ${longest(scrollTasks)}, longest frame ${scroll.longestFrame.toFixed(0)} ms`,
      );
      await page.close();
    } finally {
      // Runs after a failed measurement too, so each count's host is stopped before the next one
      // starts or the browser closes.
      await host.stop();
    }
  }
} finally {
  await browser.close();
}

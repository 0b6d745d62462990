/**
 * The first screen in Debian's Chromium against the real host, with a key stored: the time from
 * the window's navigation start to the main screen painted, and the first screen's JavaScript and
 * CSS gzipped (fonts left out; the other pages load with their first visit).
 *
 *   npm run bench -- first-screen   (or: npx tsx bench/first-screen.bench.ts [runs])
 */
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../e2e/browser";
import { sampleServers, storedSubscription } from "../e2e/fixtures/stored-subscription";
import { HostProcess } from "../e2e/host-process";
import { MainScreen } from "../e2e/pages/main-screen";

const runs = Number(process.argv[2] ?? 10);
const root = fileURLToPath(new URL("..", import.meta.url));
const appDir = join(root, "dist/app");

execFileSync(
  process.execPath,
  [join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "error"],
  {
    cwd: root,
    stdio: "inherit",
  },
);

// What index.html loads before anything is drawn: the entry script, its preloaded chunks, the CSS.
const html = readFileSync(join(appDir, "index.html"), "utf8");
const firstScreenFiles = [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map(
  (match) => match[1] ?? "",
);
// The entry script and the stylesheet, or the figure below measures something else.
for (const kind of [".js", ".css"]) {
  if (!firstScreenFiles.some((file) => file.endsWith(kind))) {
    throw new Error(`first-screen: index.html loads no ${kind} file`);
  }
}
const goalKb = 150;
let gzipped = 0;
for (const file of firstScreenFiles) {
  const bytes = readFileSync(join(appDir, file));
  const size = gzipSync(bytes, { level: 9 }).length;
  gzipped += size;
  console.log(
    `  ${file.padEnd(40)} ${(bytes.length / 1024).toFixed(1).padStart(7)} KB  gzip ${(size / 1024).toFixed(1).padStart(6)} KB`,
  );
}
console.log(
  `first screen, JS + CSS gzipped: ${(gzipped / 1024).toFixed(1)} KB (goal ≤ ${goalKb} KB)`,
);
// A size, unlike a time, is the same on every machine: over the goal is a failure.
if (gzipped > goalKb * 1024) throw new Error(`first-screen: over the ${goalKb} KB goal`);

const host = await HostProcess.start(
  { VELKA_FIREBASE: "off" },
  { preferences: storedSubscription(sampleServers, "127.0.0.12") },
);
const browser = await launchBrowser();
try {
  const url = await host.url();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    // In every document: note when the main screen's brand first stands in the page and is painted.
    await page.addInitScript(`
      new MutationObserver((_, observer) => {
        const brand = [...document.querySelectorAll("h1")].find((h) => h.textContent === "Velka VPS");
        if (brand === undefined) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => { window.__mainPainted = performance.now(); }, 0));
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    // A function, not a string: the app's content security policy forbids evaluating text.
    await page.waitForFunction(() => "__mainPainted" in globalThis);
    const painted = Number(await page.evaluate("window.__mainPainted"));
    // The brand alone could stand on another page: the stored server's choice marks the main screen.
    await new MainScreen(page, "en")
      .serverChoice("Netherlands · Amsterdam")
      .waitFor({ timeout: 5_000 })
      .catch(() => {
        throw new Error(
          "first-screen: the painted page is not the main screen with the stored key",
        );
      });
    if (!(painted > 0)) throw new Error(`first-screen: no paint time (${painted})`);
    times.push(painted);
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)] ?? 0;
  console.log(
    `navigation start → main screen painted, ${runs} cold windows: median ${median.toFixed(0)} ms, ` +
      `min ${(times[0] ?? 0).toFixed(0)} ms, max ${(times.at(-1) ?? 0).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await host.stop();
}

import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { useJourney } from "./journey";

const root = fileURLToPath(new URL("..", import.meta.url));
const LINK = "velka://configure?url=https%3A%2F%2F127.0.0.1%3A9%2Fsub%2Fsecret-key";

function openLink(dataDir: string, ...args: string[]) {
  return spawnSync(process.execPath, ["--import", "tsx", "host/open-link.ts", ...args], {
    cwd: root,
    env: { ...process.env, VELKA_DATA_DIR: dataDir },
    encoding: "utf8",
  });
}

describe("deep links on the desktop", () => {
  const journey = useJourney();

  it("hands a link opened while the app runs to the deep-link service", async () => {
    const host = await journey.startHost();
    const page = await journey.browser().newPage();
    await page.goto(await host.url());
    await host.waitForOutput(/\[V2Ray\] Initializing V2RayService/);
    const result = openLink(host.dataDir, LINK);
    expect(result.status).toBe(0);
    await host.waitForOutput(/\[Deeplink\] Configure URL received/);
    expect(host.text).not.toContain("secret-key");
  });

  it("keeps a link opened before any window for the app's start", async () => {
    const host = await journey.startHost();
    await host.url();
    expect(openLink(host.dataDir, LINK).status).toBe(0);
    const page = await journey.browser().newPage();
    await page.goto(await host.url());
    await host.waitForOutput(/\[Deeplink\] Configure URL received/);
  });

  it("refuses without a running host unless asked to start one", async () => {
    const host = await journey.startHost();
    await host.url();
    await journey.stopHost();
    const result = openLink(host.dataDir, LINK);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain("not running");
  });
});

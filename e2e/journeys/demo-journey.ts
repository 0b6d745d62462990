import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll } from "vitest";
import { demoAppDir } from "../../demo/demo-app-build";
import { type DemoWorld, startDemoWorld } from "../../demo/demo-world";
import type { HostProcess } from "../host-process";
import { type AppWindow, useJourney } from "../journey";
import type { Language } from "../pages/app-texts";

const screenshots = fileURLToPath(new URL("../../test-results/screenshots/", import.meta.url));

/** An instant `days` from now (negative: in the past), as the subscription service writes it. */
export function inDays(days: number): string {
  return new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString();
}

/**
 * One demo world for a file's journeys (its ports are fixed, so files run one at a time), one
 * browser, and a fresh host with its own data folder for each journey.
 */
export function useDemoJourney() {
  let world: DemoWorld | undefined;
  let worldDir: string | undefined;

  beforeAll(async () => {
    worldDir = await mkdtemp(join(tmpdir(), "velka-journey-world-"));
    world = await startDemoWorld({ dir: worldDir });
  });
  afterAll(async () => {
    await world?.stop();
    if (worldDir !== undefined) await rm(worldDir, { recursive: true, force: true });
  });

  const theWorld = (): DemoWorld => {
    if (world === undefined) throw new Error("The demo world did not start");
    return world;
  };
  /** Hosts living in the demo world, serving the demo's app build. */
  const journey = useJourney({ hostEnv: () => theWorld().hostEnv(demoAppDir) });
  const { startHost } = journey;

  return {
    world: theWorld,
    startHost,

    /** Opens the app's window on `host` (a new host when none is given), phone-sized. */
    async openApp(
      options: { readonly host?: HostProcess; readonly language?: Language } = {},
    ): Promise<AppWindow> {
      const host = options.host ?? (await startHost());
      return journey.openWindow(host, { language: options.language ?? "en" });
    },

    /** Keeps a picture of the journey's last screen for people to look at. */
    async screenshot(window: AppWindow, name: string): Promise<void> {
      await mkdir(screenshots, { recursive: true });
      await window.page.screenshot({ path: join(screenshots, `${name}.png`) });
    },
  };
}

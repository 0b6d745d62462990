import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { HostProcess } from "./host-process";

/** One browser for a file's journeys, and a fresh host for each, stopped after it. */
export function useJourney() {
  let browser: Browser | undefined;
  let host: HostProcess | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  return {
    browser(): Browser {
      if (browser === undefined) throw new Error("The browser did not start");
      return browser;
    },
    async startHost(
      env: Readonly<Record<string, string>> = {},
      options: Parameters<typeof HostProcess.start>[1] = {},
    ): Promise<HostProcess> {
      host = await HostProcess.start(env, options);
      return host;
    },
    /** Stops the host now; the data folder goes with it. */
    async stopHost(): Promise<void> {
      await host?.stop();
      host = undefined;
    },
  };
}

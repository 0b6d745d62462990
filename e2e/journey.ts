import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { HostProcess } from "./host-process";

/**
 * One browser for a file's journeys, and fresh hosts for each, stopped after it; `hostEnv`: the
 * settings every host starts with (a test's own come on top).
 */
export function useJourney(options: { readonly hostEnv?: () => Record<string, string> } = {}) {
  let browser: Browser | undefined;
  const hosts: HostProcess[] = [];
  const stopHosts = async (): Promise<void> => {
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(stopHosts);

  return {
    browser(): Browser {
      if (browser === undefined) throw new Error("The browser did not start");
      return browser;
    },
    async startHost(
      env: Readonly<Record<string, string>> = {},
      hostOptions: Parameters<typeof HostProcess.start>[1] = {},
    ): Promise<HostProcess> {
      const host = await HostProcess.start({ ...options.hostEnv?.(), ...env }, hostOptions);
      hosts.push(host);
      return host;
    },
    /** Stops the hosts now; their data folders go with them. */
    stopHost: stopHosts,
  };
}

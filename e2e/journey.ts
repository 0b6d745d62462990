import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { launchBrowser } from "./browser";
import { HostProcess } from "./host-process";
import type { Language } from "./pages/app-texts";

export interface AppWindow {
  readonly host: HostProcess;
  readonly page: Page;
  readonly language: Language;
  /** Everything the page wrote to its console. */
  readonly console: readonly string[];
}

export interface WindowOptions {
  readonly language?: Language;
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Where the window goes first; the app's launch address when not given. */
  readonly at?: string;
}

/** A phone's window. */
export const PHONE = { width: 412, height: 915 } as const;
/** The narrowest phone the app is laid out for. */
export const SMALL_PHONE = { width: 360, height: 780 } as const;

/**
 * One browser for a file's journeys, and fresh hosts and windows for each, closed after it;
 * `hostEnv`: the settings every host starts with (a test's own come on top).
 */
export function useJourney(options: { readonly hostEnv?: () => Record<string, string> } = {}) {
  let browser: Browser | undefined;
  const hosts: HostProcess[] = [];
  const contexts: BrowserContext[] = [];
  const stopHosts = async (): Promise<void> => {
    await Promise.all(hosts.splice(0).map((host) => host.stop()));
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(stopHosts);
  // Registered after the hosts' own: the windows close before their hosts stop.
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  const theBrowser = (): Browser => {
    if (browser === undefined) throw new Error("The browser did not start");
    return browser;
  };

  return {
    browser: theBrowser,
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

    /** A window of its own (phone-sized unless told) on `host`'s app, in `language` (English). */
    async openWindow(host: HostProcess, windowOptions: WindowOptions = {}): Promise<AppWindow> {
      const language = windowOptions.language ?? "en";
      const context = await theBrowser().newContext({
        viewport: windowOptions.viewport ?? PHONE,
        locale: language === "ru" ? "ru-RU" : "en-US",
      });
      contexts.push(context);
      const page = await context.newPage();
      const console: string[] = [];
      page.on("console", (message) => console.push(message.text()));
      await page.goto(windowOptions.at ?? (await host.url()));
      return { host, page, language, console };
    },
  };
}

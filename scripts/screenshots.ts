// `npm run screenshots`: every screen of the interface and its states at phone and tablet size,
// in English and Russian, as PNGs in screenshots/ (git-ignored), for people to look at.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, pressBrowserBack } from "../e2e/browser";
import { desktopApps, writeDesktopApps } from "../e2e/fixtures/desktop-apps";
import { sampleServers, storedSubscription, vlessLink } from "../e2e/fixtures/stored-subscription";
import { HostProcess } from "../e2e/host-process";
import { type Language, textIn } from "../e2e/pages/app-texts";
import { freePort } from "../host/testing/free-port";
import { onboardingTexts, S } from "../src/core/l10n/app-strings";
import { ensureAppBuilt, ensureHostBuilt } from "./builds.mjs";
import { holdBridge } from "./screenshot-bridge";

/**
 * Resolved from the script's own location, so the output lands in the same folder whatever the
 * current directory is.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const outDir = join(root, "screenshots");
/**
 * `as const` keeps the literal numbers, and `Size` below is derived from this list. A size added
 * here gets its own full set of pictures.
 */
const sizes = [
  { width: 360, height: 780 },
  { width: 800, height: 1000 },
] as const;
const languages: readonly Language[] = ["en", "ru"];

// The host too: on a fresh clone nothing is built yet.
ensureAppBuilt();
ensureHostBuilt();
await mkdir(outDir, { recursive: true });

const appsDir = await mkdtemp(join(tmpdir(), "velka-screenshot-apps-"));
/**
 * A second, nearly empty set of applications, for the one picture of the choose-apps page that
 * needs a host of its own.
 */
const popularDir = await mkdtemp(join(tmpdir(), "velka-screenshot-popular-"));
const host = await HostProcess.start(
  {
    VELKA_FIREBASE: "off",
    VELKA_APPLICATIONS_DIRS: await writeDesktopApps(appsDir),
    VELKA_NETWORK_CONTEXT: "wifi",
  },
  { preferences: storedSubscription(sampleServers, "127.0.0.12") },
);
const popularOnly = await HostProcess.start(
  {
    VELKA_FIREBASE: "off",
    VELKA_APPLICATIONS_DIRS: await writeDesktopApps(popularDir, [
      "org.telegram.desktop",
      "firefox",
    ]),
  },
  { preferences: storedSubscription(sampleServers, "127.0.0.12") },
);
const browser = await launchBrowser();
/**
 * Started once and shared by all passes, since opening the sixteen windows anew each time would be
 * slow. It needs the browser, so it comes after the launch.
 */
const refusals = await startRefusalHosts(browser);
try {
  // The passes run one after another against the same hosts: two languages by two sizes make four
  // passes, so each picture name ends up as four files.
  for (const language of languages) {
    for (const size of sizes) {
      await storedKeyScreens(browser, language, size);
      await firstStartScreens(browser, language, size);
      await refusalScreens(browser, language, size, refusals);
    }
  }
} finally {
  // Goes before the browser's own close, because it closes a browser context that it opened. The
  // application folders are removed last, once the hosts that were given them have stopped.
  await refusals.stop();
  await browser.close();
  await host.stop();
  await popularOnly.stop();
  await rm(appsDir, { recursive: true, force: true });
  await rm(popularDir, { recursive: true, force: true });
}

type Size = (typeof sizes)[number];

/**
 * Just enough of the browser's `document` to type the callback below, which runs in the page and
 * not in Node.
 */
interface ImagesOfPage {
  readonly document: { readonly images: Iterable<{ readonly complete: boolean }> };
}

/** Every image of the page has loaded; a function, since the app's content policy forbids eval. */
function imagesLoaded(page: Page): Promise<unknown> {
  // Checked again and again until true. A page without images passes at once, as `every` holds for
  // an empty list, so callers first wait for a row or checkbox to be there.
  return page.waitForFunction(() =>
    [...(globalThis as unknown as ImagesOfPage).document.images].every((image) => image.complete),
  );
}

/**
 * Opens a page in a fresh browser context, so cookies and storage do not carry over between
 * windows, and returns helpers bound to its language and size. The caller must close the context.
 */
async function window(browser: Browser, language: Language, size: Size) {
  const context = await browser.newContext({
    viewport: size,
    locale: language === "ru" ? "ru-RU" : "en-US",
  });
  const page = await context.newPage();
  const shot = async (name: string) => {
    // Text drawn before its font arrives would be pictured in a fallback font. The promise is
    // turned into a plain `true` so that no font object has to be passed back from the page.
    await page.evaluate("document.fonts.ready.then(() => true)");
    await page.waitForTimeout(350); // let the page transition finish
    // For example, "main" in English at the smaller size becomes main-en-360x780.png. A name used
    // twice in one pass would overwrite the earlier picture.
    const file = join(outDir, `${name}-${language}-${size.width}x${size.height}.png`);
    await page.screenshot({ path: file });
    console.log(file);
  };
  // Takes a function and not a string, so that the text is read inside `textIn`, which is given
  // this window's language.
  const t = <T>(read: () => T): T => textIn(language, read);
  // Playwright matches a plain string name as a case-insensitive substring, so "connect" would
  // also find "Disconnect"; `exact` prevents that. A regular expression has to do its own
  // anchoring.
  const button = (name: string | RegExp) =>
    page.getByRole("button", typeof name === "string" ? { name, exact: true } : { name });
  return { context, page, shot, t, button };
}

async function storedKeyScreens(browser: Browser, language: Language, size: Size) {
  const { context, page, shot, t, button } = await window(browser, language, size);
  // Must come before the first `goto`: only sockets opened after the route is set pass through it.
  const hold = await holdBridge(page);
  const url = await host.url();
  /** The main screen once the tunnel's state is known (the button is busy until then). */
  const openMain = async () => {
    // Loads the page anew, which drops whatever state the last pictures left in it. The hold
    // belongs to the page object, so its settings outlive the reload.
    await page.goto(url);
    await button(t(() => (hold.tunnelUp ? S.disconnectFromVpn : S.connectToVpn))).waitFor();
  };
  // The label read with an empty server name leaves its fixed beginning, which finds the button
  // whichever server is chosen.
  const chooser = () => button(new RegExp(`^${t(() => S.serverSelectionCurrent(""))}`));

  await openMain();
  await shot("main");
  // Connecting: the core's start is held, so the busy image stays.
  hold.held.add("v2ray.startV2Ray");
  await button(t(() => S.connectToVpn)).click();
  await button(t(() => S.connectingInProgress)).waitFor();
  await shot("main-connecting");
  // This only lets later calls through. The start already dropped is never sent or answered, so
  // the reload that follows is what ends the busy state.
  hold.held.clear();

  await openMain();
  await chooser().click();
  await page.locator("li[data-index]").first().waitFor();
  await imagesLoaded(page);
  await shot("choose-server");
  // The keyboard's first stop in the list is the chosen row.
  await page.keyboard.press("Tab");
  await page.keyboard.press("Tab");
  await shot("choose-server-keyboard");
  await page.locator("li[data-index='3'] button").click();
  // The status element can be on the page with no text in it, so the wait asks for at least one
  // character.
  await page.getByRole("status").filter({ hasText: /.+/ }).waitFor();
  await shot("main-after-choice");

  await button(t(() => S.settings)).click();
  // Matches the word in either language, so it needs no `t`.
  await page.getByText(/^(Version|Версия) /).waitFor();
  await shot("settings");
  await button(t(() => S.licenses)).click();
  await shot("licenses");
  await button(/Xray-core/).click();
  await shot("license-detail");

  await openMain();
  await button(t(() => S.settings)).click();
  await button(t(() => S.changeKey)).click();
  const field = page.getByRole("textbox", { name: t(() => onboardingTexts.keyFieldHint) });
  await field.waitFor();
  await shot("change-key");
  await field.fill("vless://nobody");
  await page.keyboard.press("Enter");
  await page
    .getByRole("status")
    .getByText(t(() => S.invalidVlessKey))
    .waitFor();
  await shot("change-key-error");
  await button(t(() => onboardingTexts.cancel)).click();

  await openMain();
  await button(t(() => S.shareVpnAction)).click();
  await page
    .getByText(
      t(() => S.port),
      { exact: true },
    )
    .waitFor();
  await shot("share-vpn");
  // A message on screen as the choose-apps page opens: the select-all button stands above it.
  await button(t(() => S.enableSharing)).click();
  await page
    .getByRole("status")
    .getByText(t(() => S.enableVpnFirst))
    .waitFor();
  await pressBrowserBack(page);
  await button(t(() => S.chooseAppsAction)).click();
  await page.getByRole("checkbox").first().waitFor();
  await imagesLoaded(page);
  await shot("choose-apps-under-a-message");
  // Waits for the message to go, so that the next picture shows the same page without it.
  await page.getByRole("status").filter({ hasText: /^$/ }).waitFor();
  await shot("choose-apps");
  // A tapped row shows its tick, and no focus outline.
  await page.getByText(desktopApps[2].name, { exact: true }).click();
  await shot("choose-apps-tapped");

  // Starting to share: the tunnel reads as up and the proxy's start is held.
  hold.tunnelUp = true;
  // With the proxy's start never reaching the host, the button stays busy for as long as the
  // picture needs. Both settings go in before the reload, whose state query is then answered
  // "CONNECTED", and `openMain` waits for the disconnect button instead.
  hold.held.add("velka/lan_proxy.start");
  await openMain();
  await button(t(() => S.shareVpnAction)).click();
  await button(t(() => S.enableSharing)).click();
  await page.locator("button[aria-busy=true]").waitFor();
  await shot("share-vpn-starting");
  await context.close();

  // A separate window without a held bridge, as nothing here has to stay busy.
  const popular = await window(browser, language, size);
  await popular.page.goto(await popularOnly.url());
  await popular.button(popular.t(() => S.chooseAppsAction)).click();
  await popular.page.getByRole("checkbox").first().waitFor();
  await imagesLoaded(popular.page);
  await popular.shot("choose-apps-popular-only");
  await popular.context.close();
}

/** A first start with no key, under an update the remote configuration asks for. */
async function firstStartScreens(browser: Browser, language: Language, size: Size) {
  // Remote Config needs the Firebase stand-in on.
  const fresh = await HostProcess.start();
  // The host is new for each pass because the steps below complete the onboarding with a key,
  // after which it would no longer be a first start.
  try {
    // Written once the host is up, since its data folder is known only then, but before the page
    // opens. The body text follows the pass's language.
    await writeFile(
      join(fresh.dataDir, "remote-config.json"),
      JSON.stringify({
        update_config_key: {
          version: "9.9.9",
          dialog_body_text: language === "ru" ? "Вышла версия 9.9.9." : "Version 9.9.9 is out.",
        },
      }),
    );
    const { context, page, shot, t, button } = await window(browser, language, size);
    await page.goto(await fresh.url());
    // The same Russian label is looked up in both languages, so it does not go through `t`.
    await button("Позже").waitFor();
    await shot("update-dialog");
    await button("Позже").click();
    const field = page.getByRole("textbox");
    await field.waitFor();
    await shot("onboarding");
    await field.fill("ftp://example.com");
    await page.keyboard.press("Enter");
    await page.getByRole("status").filter({ hasText: /.+/ }).waitFor();
    await shot("onboarding-error");
    // Completed by the keyboard: the focus goes on into the main screen's first control.
    await field.fill(vlessLink("127.0.0.11", "de:Germany · Frankfurt"));
    await page.keyboard.press("Enter");
    // The dialog must have left the page before the main screen's settings button is waited for.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await button(t(() => S.settings)).waitFor();
    await shot("main-after-onboarding");
    await context.close();
  } finally {
    await fresh.stop();
  }
}

type RefusalHosts = Awaited<ReturnType<typeof startRefusalHosts>>;

/**
 * Hosts whose connects are refused for a reason (the local port taken, a key the installed core
 * cannot run), and one with its sixteen windows open.
 */
async function startRefusalHosts(browser: Browser) {
  const port = await freePort();
  // Holds the port for the whole run by listening on it, and drops whoever connects. The hosts
  // below are told to use this same port, so listening has to begin before they start.
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => holder.listen(port, "127.0.0.1", resolve));
  // The name after the # holds spaces and a character outside ASCII, so it is percent-encoded.
  const grpc = `vless://11111111-1111-4111-8111-111111111111@127.0.0.11:443?type=grpc&serviceName=s&security=none#${encodeURIComponent("de:Germany · Frankfurt")}`;
  const env = { VELKA_FIREBASE: "off", VELKA_SOCKS_PORT: String(port) };
  const portTaken = await HostProcess.start(env, {
    preferences: storedSubscription(sampleServers, "127.0.0.12"),
  });
  // Gets the taken port as well; what sets it apart from `portTaken` is its stored key.
  const keyRefused = await HostProcess.start(env, {
    preferences: storedSubscription([grpc], "127.0.0.11"),
  });
  const crowded = await HostProcess.start(
    { VELKA_FIREBASE: "off" },
    { preferences: storedSubscription(sampleServers, "127.0.0.12") },
  );
  const crowd = await browser.newContext();
  const crowdedUrl = await crowded.url();
  // The pages stay open until `stop`, so the host remains full through all passes. Waiting for
  // each heading makes sure that one window is in before the next opens.
  for (let index = 0; index < 16; index += 1) {
    const page = await crowd.newPage();
    await page.goto(crowdedUrl);
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
  }
  return {
    portTaken,
    keyRefused,
    crowdedUrl,
    stop: async () => {
      await crowd.close();
      await Promise.all([portTaken.stop(), keyRefused.stop(), crowded.stop()]);
      // The callback comes once no connection is left, which is soon, as each was destroyed on
      // arrival.
      await new Promise((resolve) => holder.close(resolve));
    },
  };
}

/** Refused connects, a window over the host's sixteen, and a window whose host has gone. */
async function refusalScreens(
  browser: Browser,
  language: Language,
  size: Size,
  hosts: RefusalHosts,
) {
  const { context, page, shot, t, button } = await window(browser, language, size);
  try {
    // The first item of each pair is also the picture's file name.
    for (const [name, host] of [
      ["connect-refused-port", hosts.portTaken],
      ["connect-refused-key", hosts.keyRefused],
    ] as const) {
      await page.goto(await host.url());
      await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
      await button(t(() => S.connectToVpn)).click();
      // The message differs with the reason for the refusal, so any text will do.
      await page.getByRole("status").filter({ hasText: /.+/ }).waitFor();
      await shot(name);
    }
    // This would be the seventeenth window, one more than the sixteen held open, so an alert is
    // awaited in place of the heading.
    await page.goto(hosts.crowdedUrl);
    await page.getByRole("alertdialog").waitFor();
    await shot("too-many-windows");

    // A host of its own, because it is stopped while the page is open and the shared ones are
    // needed by later passes. The heading is awaited first, so the page is up when its host goes.
    const leaving = await HostProcess.start(
      { VELKA_FIREBASE: "off" },
      { preferences: storedSubscription(sampleServers, "127.0.0.12") },
    );
    await page.goto(await leaving.url());
    await page.getByRole("heading", { name: "Velka VPS" }).waitFor();
    await leaving.stop();
    await page.getByRole("alertdialog").waitFor();
    await shot("host-lost");
  } finally {
    await context.close();
  }
}

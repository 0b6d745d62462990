/*
 * Drives the onboarding modal in a demo app window and checks which inputs it rejects, which it
 * accepts, and when a stored subscription stands in for a failing service. Page objects type and
 * read texts in the window's language, while the demo world decides what the subscription service
 * answers. That answer outlives a single step, so tests that switch it to "unavailable" set "ok"
 * again. One test also hands the host a shell script as its opener, whose output file shows which
 * address was opened.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { S } from "../../src/core/l10n/app-strings";
import { expectAccessible } from "../accessibility";
import type { AppWindow } from "../journey";
import { MainScreen } from "../pages/main-screen";
import { OnboardingPage } from "../pages/onboarding-page";
import { SnackMessages } from "../pages/snack-messages";
import { inDays, useDemoJourney } from "./demo-journey";

describe("onboarding by pasting a key", () => {
  const journey = useDemoJourney();
  // Stays empty until the directory exists, which lets the cleanup tell whether there is anything
  // to remove.
  let openerDir = "";
  let opener: string;

  beforeAll(async () => {
    // Stands in for the desktop's browser: notes each address the app opens.
    openerDir = await mkdtemp(join(tmpdir(), "velka-opener-"));
    opener = join(openerDir, "opener.sh");
    // The script appends its first argument as one line, so a second opening would add a second
    // line rather than hide behind the first.
    await writeFile(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerDir}/opened'\n`);
    // writeFile gives no execute permission by default, and the script must be executable to be
    // run as a program.
    await chmod(opener, 0o700);
  });
  // Skipped when the world failed to start, so that failure is the one reported.
  afterAll(async () => {
    if (openerDir !== "") await rm(openerDir, { recursive: true, force: true });
  });

  const screens = (app: AppWindow) => ({
    onboarding: new OnboardingPage(app.page, app.language),
    main: new MainScreen(app.page, app.language),
    snacks: new SnackMessages(app.page, app.language),
  });

  it("shows each wrong input's message, then takes a single vless:// key", async () => {
    const world = journey.world();
    const app = await journey.openApp({ host: await journey.startHost({ VELKA_OPENER: opener }) });
    const { onboarding, main, snacks } = screens(app);
    await onboarding.expectShown();

    // Blanks are no input: the button still offers the key page, and opens it.
    await onboarding.keyField.fill("   ");
    await onboarding.getKeyButton.click();
    // The file does not exist until the script has run, so a failed read counts as empty text and
    // the poll tries again. Matching the whole content, newline included, proves exactly one
    // opening.
    await expect
      .poll(() => readFile(join(openerDir, "opened"), "utf8").catch(() => ""))
      .toBe(`${world.keyPageUrl}\n`);

    // Each row holds an input, the message it must raise and a step that prepares the world first.
    // Messages are functions because the text has to be read while the window's language is set.
    // The "unavailable" answer from the fourth row stays in force until the reset after the loop.
    const wrongInputs: readonly (readonly [string, () => string, () => Promise<void>])[] = [
      ["ftp://127.0.0.10/sub", () => S.enterVlessOrHttps, async () => {}],
      ["vless://127.0.0.2:8443#de%3AGermany", () => S.invalidVlessKey, async () => {}],
      [`${world.subscriptionLink}0`, () => S.keyNotFound, async () => {}],
      [
        world.subscriptionLink,
        () => S.serviceUnavailable,
        () => world.files.setSubscription({ answer: "unavailable", expires_at: inDays(30) }),
      ],
      [world.downSubscriptionLink, () => S.networkErrorCheckInternet, async () => {}],
    ];
    // All inputs go through the same open modal, so each rejection must leave it usable for the
    // next; fill replaces the previous text.
    for (const [input, message, arrange] of wrongInputs) {
      await arrange();
      await onboarding.applyKey(input);
      await snacks.expectShown(onboarding.textOf(message));
      await onboarding.expectShown();
      await expectAccessible(app.page);
    }
    await world.files.setSubscription({ answer: "ok", expires_at: inDays(30) });

    await onboarding.applyKey(`  ${world.vlessKey}  `);
    await onboarding.expectGone();
    await main.expectShown();
    await journey.screenshot(app, "onboarding-by-pasting-a-key");
  });

  it("takes a subscription link given with the keyboard, without a reload and without logging it", async () => {
    const world = journey.world();
    const app = await journey.openApp();
    const { onboarding, main } = screens(app);
    await onboarding.expectShown();
    let reloaded = false;
    // Registered only after the modal is shown, so the window's first load does not count as a
    // reload.
    app.page.on("framenavigated", () => {
      reloaded = true;
    });
    await onboarding.keyField.fill(`  ${world.subscriptionLink} `);
    await app.page.keyboard.press("Enter");
    await onboarding.expectGone();
    await main.expectShown();
    await main.brand.waitFor();
    await main.serverChoice().waitFor();
    expect(reloaded).toBe(false);
    await expectAccessible(app.page);
    // Looks for the link's last path segment alone, so output that holds it without the rest of
    // the address fails too.
    expect(app.host.text).not.toContain(world.subscriptionLink.split("/").at(-1));
  });

  it("completes with the stored subscription when the service answers 503", async () => {
    const world = journey.world();
    // Expired a day ago, so onboarding appears at start even though the preferences mark it as
    // completed.
    const expired = {
      servers: [world.vlessKey],
      expires_at: inDays(-1),
      source: "manual",
    };
    const host = await journey.startHost(
      {},
      { preferences: { subscription_json: JSON.stringify(expired), onboarding_completed: true } },
    );
    const app = await journey.openApp({ host });
    const { onboarding, main, snacks } = screens(app);
    await onboarding.expectShown();
    // Switched only once the modal is up, so the start itself does not meet the 503.
    await world.files.setSubscription({ answer: "unavailable", expires_at: inDays(30) });
    try {
      await onboarding.applyKey(world.subscriptionLink);
      await onboarding.expectGone();
      await main.expectShown();
      // Without a stored subscription the same answer raises the "service unavailable" message;
      // here no message may appear.
      expect(await snacks.area.innerText()).toBe("");
    } finally {
      // Runs even when an expectation fails, so the world is not left answering "unavailable".
      await world.files.setSubscription({ answer: "ok", expires_at: inDays(30) });
    }
  });
});

/*
 * Checks which addresses the launcher hands to the plug-in, with a fake that records each opened
 * address and gives a fixed answer.
 */
import { describe, expect, it } from "vitest";
import { capacitorUrlLauncher } from "./capacitor-url-launcher";

function appLauncher(completed: boolean) {
  const opened: string[] = [];
  const launcher = capacitorUrlLauncher({
    openUrl: async ({ url }) => {
      opened.push(url);
      return { completed };
    },
  });
  return { opened, launcher };
}

describe("capacitorUrlLauncher", () => {
  it.each([
    ["https://velka.app/privacy-policy", true],
    ["mailto:support@velka.app", true],
    ["market://details?id=ror.uve.orlin", true],
  ])("opens %s outside the app and tells whether it did", async (url, completed) => {
    // The plug-in's answer decides the result: the same address gives true, then false.
    for (const answer of [completed, false]) {
      const { opened, launcher } = appLauncher(answer);
      await expect(launcher.launch(url)).resolves.toBe(answer);
      expect(opened).toEqual([url]);
    }
  });

  // The first two do not parse as URLs; the other three parse, but their schemes are not openable.
  it.each([
    "ror.uve.orlin",
    "android.settings.SETTINGS",
    "intent://x#Intent;end",
    "file:///sdcard/a",
    "javascript:alert(1)",
  ])("refuses %s without asking the launcher", async (url) => {
    // The fake would answer true, so a false can only come from the adapter's own check.
    const { opened, launcher } = appLauncher(true);
    await expect(launcher.launch(url)).resolves.toBe(false);
    expect(opened).toEqual([]);
  });
});

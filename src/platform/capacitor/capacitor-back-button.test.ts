/*
 * Presses a fake back button three times and checks that the app is left only after the press that
 * closed nothing.
 */
import { describe, expect, it } from "vitest";
import { connectBackButton } from "./capacitor-back-button";
import { FakeAppPlugin } from "./testing/fake-capacitor-plugins";

describe("connectBackButton", () => {
  it("steps the app's back action, and leaves the app when that closes nothing", async () => {
    const app = new FakeAppPlugin();
    // The answers of three presses in turn: two close something, the third does not and so causes
    // the single exit.
    const answers = [true, true, false];
    let backs = 0;
    connectBackButton(app, () => answers[backs++] ?? false);
    await expect.poll(() => app.listeners.count("backButton")).toBe(1);
    app.listeners.emit("backButton", { canGoBack: false });
    app.listeners.emit("backButton", { canGoBack: false });
    expect(app.exits).toBe(0);
    app.listeners.emit("backButton", { canGoBack: false });
    expect([backs, app.exits]).toEqual([3, 1]);
  });
});

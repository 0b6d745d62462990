/*
 * Drives the lifecycle source with events from a fake App plug-in and checks the states its
 * listener receives.
 */
import { describe, expect, it } from "vitest";
import type { AppLifecycleState } from "../lifecycle-source";
import { capacitorLifecycle } from "./capacitor-lifecycle";
import { FakeAppPlugin } from "./testing/fake-capacitor-plugins";

describe("capacitorLifecycle", () => {
  it("tells the activity going to the background and coming back", async () => {
    const app = new FakeAppPlugin();
    const states: AppLifecycleState[] = [];
    const unsubscribe = capacitorLifecycle(app).onChange((state) => states.push(state));
    // "pause" is subscribed last, so the test waits for it before emitting.
    await expect.poll(() => app.listeners.count("pause")).toBe(1);
    // Android's order: the state change, then pause; on return the state change.
    app.listeners.emit("appStateChange", { isActive: false });
    app.listeners.emit("pause", undefined);
    app.listeners.emit("appStateChange", { isActive: true });
    app.listeners.emit("resume", undefined);
    unsubscribe();
    await expect.poll(() => app.listeners.count("appStateChange")).toBe(0);
    // Four events give three states: "resume" adds none, as the return is already told by
    // `isActive: true`.
    expect(states).toEqual(["inactive", "paused", "resumed"]);
  });
});

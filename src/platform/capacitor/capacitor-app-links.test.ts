/*
 * Runs the app-link source against a fake App plug-in, covering the launch link and the
 * subscription to later ones. Adding and removing a listener finish asynchronously, so the tests
 * poll the fake's listener count before they go on.
 */
import { describe, expect, it } from "vitest";
import { capacitorAppLinks } from "./capacitor-app-links";
import { FakeAppPlugin } from "./testing/fake-capacitor-plugins";

describe("capacitorAppLinks", () => {
  it.each([
    [
      "the launching link",
      "velka://configure?url=https%3A%2F%2Fkey.example%2Fs",
      "velka://configure?url=https%3A%2F%2Fkey.example%2Fs",
    ],
    ["no launching link", undefined, undefined],
  ])("gives %s", async (_name, launchUrl, expected) => {
    const app = new FakeAppPlugin();
    app.launchUrl = launchUrl;
    await expect(capacitorAppLinks(app).initialLink()).resolves.toBe(expected);
  });

  it("delivers the links of later intents until unsubscribed", async () => {
    const app = new FakeAppPlugin();
    const links: string[] = [];
    const unsubscribe = capacitorAppLinks(app).onLink(
      (link) => links.push(link),
      () => undefined,
    );
    // A link emitted before the listener is registered would be lost.
    await expect.poll(() => app.listeners.count("appUrlOpen")).toBe(1);
    app.listeners.emit("appUrlOpen", { url: "velka://configure?url=a" });
    unsubscribe();
    // Waits for the removal to finish, so the second link proves that nothing is delivered
    // afterwards.
    await expect.poll(() => app.listeners.count("appUrlOpen")).toBe(0);
    app.listeners.emit("appUrlOpen", { url: "velka://configure?url=b" });
    expect(links).toEqual(["velka://configure?url=a"]);
  });

  it("removes a listener whose registration completes after the unsubscribe", async () => {
    const app = new FakeAppPlugin();
    // The trailing call unsubscribes in the same turn, before the promise of the registration can
    // have been handled.
    capacitorAppLinks(app).onLink(
      () => undefined,
      () => undefined,
    )();
    await Promise.resolve();
    await expect.poll(() => app.listeners.count("appUrlOpen")).toBe(0);
  });
});

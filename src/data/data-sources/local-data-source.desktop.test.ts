/*
 * Runs LocalDataSource against a real desktop host working in a temporary folder, and checks both
 * the values read back and the JSON files left on disk. The folder and the running host are shared
 * through two variables that the hooks and helpers set. A test stops the host before it reads a
 * file or starts a second host on the same folder, which is how a restart is played out.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type RealDesktopHost,
  startRealDesktopHost,
} from "../../platform/testing/real-desktop-host";
import { Instant } from "../models/instant";
import { StoredSubscription } from "../models/subscription";
import { LocalDataSource } from "./local-data-source";

/**
 * One folder per test, kept across the restarts within it, so a second host finds what the first
 * one wrote.
 */
let dir: string;
let host: RealDesktopHost | undefined;

/** The real host on its data folder, and the app's desktop adapter talking to it. */
async function startDesktop(): Promise<LocalDataSource> {
  // This overwrites the variable, so a host still running must be stopped first; otherwise nothing
  // would be left to stop it by.
  host = await startRealDesktopHost(dir);
  return new LocalDataSource(host.preferences, host.channel("velka/chosen_apps_prefs"));
}

/**
 * Does nothing when no host runs, so the cleanup hook can call it after a test that has already
 * stopped its own.
 */
async function stopDesktop(): Promise<void> {
  await host?.stop();
  host = undefined;
}

const fileJson = async (name: string): Promise<unknown> =>
  JSON.parse(await readFile(join(dir, name), "utf8"));

describe("LocalDataSource on the desktop host's real files", () => {
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "velka-local-"));
  });
  afterEach(async () => {
    // The host goes first, so that it is not still using the folder while it is removed.
    await stopDesktop();
    await rm(dir, { recursive: true, force: true });
  });

  it("moves a legacy list to the host once, and the move survives a restart", async () => {
    await writeFile(
      join(dir, "preferences.json"),
      JSON.stringify({ allowed_vpn_apps: ["a", "b"] }),
      { mode: 0o600 },
    );
    // The first read does the move: the legacy key is removed, the host's list is found empty,
    // ["a", "b"] is written to it, and the answer is then read from the host.
    expect(await (await startDesktop()).getAllowedVpnApps()).toEqual(["a", "b"]);
    await stopDesktop();

    expect(await fileJson("preferences.json")).toEqual({});
    expect(await fileJson("chosen-apps.json")).toEqual(["a", "b"]);
    const again = await startDesktop();
    // An empty host list is just the case in which a legacy list would be moved. If the key had
    // come back with the restart, the next read would give ["a", "b"] again instead of nothing.
    await again.setAllowedVpnApps([]);
    expect(await again.getAllowedVpnApps()).toEqual([]);
  });

  it("removes the subscription on an empty store, leaving only the flag, false", async () => {
    await (await startDesktop()).removeSubscriptionJson();
    await stopDesktop();
    expect(await fileJson("preferences.json")).toEqual({ onboarding_completed: false });
  });

  it("reads a stored empty host as nothing, and clears the host with an empty text", async () => {
    await writeFile(join(dir, "preferences.json"), JSON.stringify({ selected_server_host: "" }), {
      mode: 0o600,
    });
    const source = await startDesktop();
    expect(await source.getSelectedServerHost()).toBeUndefined();
    await source.setSelectedServerHost("de.example");
    expect(await source.getSelectedServerHost()).toBe("de.example");
    // An empty text takes the removal branch, so the file ends as {} and not with an empty value
    // under the key.
    await source.setSelectedServerHost("");
    await stopDesktop();
    expect(await fileJson("preferences.json")).toEqual({});
  });

  // What the app writes through the real host reads back the same after the host restarts.
  const text = fc.string({ unit: "binary", maxLength: 40 });
  // The empty source URL is filtered out, while the chosen host may be empty, because that case
  // has its own expected result below.
  const storedForm = fc.record({
    subscription: fc.record({
      servers: fc.array(
        text.map((rest) => `vless://${rest}`),
        { minLength: 1, maxLength: 20 },
      ),
      expiresAt: fc.integer({ min: -8.64e15, max: 8.64e15 }),
      microseconds: fc.integer({ min: 0, max: 999 }),
      source: fc.constantFrom("manual", "subscription"),
      sourceUrl: fc.option(
        text.filter((url) => url !== ""),
        { nil: undefined },
      ),
    }),
    selectedHost: fc.option(text, { nil: undefined }),
    apps: fc.array(fc.string({ unit: "binary", maxLength: 30 }), { maxLength: 10 }),
  });

  it("reads back every stored form after a restart", async () => {
    await fc.assert(
      fc.asyncProperty(storedForm, async ({ subscription, selectedHost, apps }) => {
        // The last millisecond is the end of the range a Date can hold, so it takes 0
        // microseconds; any more would lie past the end.
        const expiresAt = Instant.fromEpochMilliseconds(
          subscription.expiresAt,
          subscription.expiresAt === 8.64e15 ? 0 : subscription.microseconds,
        );
        if (expiresAt === undefined) throw new Error("instant out of range");
        const record = new StoredSubscription(
          subscription.servers,
          expiresAt,
          subscription.source,
          subscription.sourceUrl,
        );
        const json = JSON.stringify(record.toJson());
        const source = await startDesktop();
        // All runs share one folder, so each writes all three values over those of the run before.
        // An undefined host removes the key that an earlier run may have left.
        await source.setSubscriptionJson(json);
        await source.setSelectedServerHost(selectedHost);
        await source.setAllowedVpnApps(apps);
        await stopDesktop();

        const again = await startDesktop();
        const text = await again.getSubscriptionJson();
        expect(text).toBe(json);
        expect(StoredSubscription.fromJson(JSON.parse(text ?? "null"))).toEqual(record);
        // An empty host is stored by removing the key, so it is the one generated value that does
        // not come back as it went in.
        expect(await again.getSelectedServerHost()).toBe(
          selectedHost === "" ? undefined : selectedHost,
        );
        expect(await again.getAllowedVpnApps()).toEqual(apps);
        await stopDesktop();
      }),
      { numRuns: 25 },
    );
  }, 30_000);

  it("keeps a manual key and a subscription of 100,000 links across a restart", async () => {
    // A bare link is not JSON; it passes because the data source stores the text without parsing
    // it.
    const longKey = `vless://id@h.example:443?path=${"p".repeat(200_000)}#de:Long`;
    const servers = Array.from(
      { length: 100_000 },
      (_, n) =>
        `vless://0f3c2a6e-1b7d-4c11-9a0e-2d4b6f8a1c3e@s${n}.example.org:443?${"a=b&".repeat(64)}#de:S${n}`,
    );
    const source = await startDesktop();
    await source.setSubscriptionJson(longKey);
    await source.setAllowedVpnApps(Array.from({ length: 20_000 }, (_, n) => `app.${n}`));
    await stopDesktop();
    const again = await startDesktop();
    expect(await again.getSubscriptionJson()).toBe(longKey);
    expect(await again.getAllowedVpnApps()).toHaveLength(20_000);
    // Each link is 326 to 334 characters long, so this text runs to more than 32 million
    // characters.
    const big = JSON.stringify({ servers });
    await again.setSubscriptionJson(big);
    await stopDesktop();
    expect(await (await startDesktop()).getSubscriptionJson()).toBe(big);
  }, 30_000);
});

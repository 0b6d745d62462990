import { afterEach, describe, expect, it, vi } from "vitest";
import type { V2RayPlugin, V2RayStatusEvent } from "../v2ray-plugin";

export interface V2RayPluginSubject {
  readonly plugin: V2RayPlugin;
  dispose(): Promise<void>;
}

const LINK = "vless://0f3c2a6e-1b7d-4c11-9a0e-2d4b6f8a1c3e@127.0.0.1:9?security=none#de:Test";

/** Six texts: "HH:MM:SS", four decimal counters, the state. */
const statusEvent = (state: string) => [
  expect.stringMatching(/^\d{2,}:\d{2}:\d{2}$/),
  ...Array.from({ length: 4 }, () => expect.stringMatching(/^\d+$/)),
  state,
];

/**
 * The VPN-core plug-in's contract while no core runs (starting one needs the real core and its
 * fixed ports): it initialises, answers "DISCONNECTED", grants the permission, stops without
 * fault, builds a configuration from a link, refuses a start whose configuration is not JSON and
 * reports an accepted start and its stop as status events.
 */
export function describeV2RayPluginContract(
  name: string,
  makeSubject: () => Promise<V2RayPluginSubject>,
): void {
  describe(`V2RayPlugin contract: ${name}`, () => {
    let subject: V2RayPluginSubject | undefined;
    const plugin = async (): Promise<V2RayPlugin> => {
      subject = await makeSubject();
      return subject.plugin;
    };
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it("initialises and reports no tunnel, at boot and after", async () => {
      const core = await plugin();
      await core.initialize(() => undefined);
      expect(await core.getConnectionState(true)).toBe("DISCONNECTED");
      expect(await core.getConnectionState(false)).toBe("DISCONNECTED");
    });

    it("reports an accepted start at once as a CONNECTING event, and its stop as DISCONNECTED", async () => {
      const events: (V2RayStatusEvent | null)[] = [];
      const core = await plugin();
      await core.initialize((event) => events.push(event));
      // A JSON object, so the plug-in accepts it; no core runs it (none is found, or it is refused).
      const started = core
        .start({ remark: "Velka VPS", config: "{}", blockedApps: null, allowedApps: null })
        .catch(() => undefined);
      await vi.waitFor(() => expect(events).toContainEqual(statusEvent("CONNECTING")));
      await started;
      await core.stop();
      await vi.waitFor(() => expect(events.at(-1)).toEqual(statusEvent("DISCONNECTED")));
      expect(await core.getConnectionState(false)).toBe("DISCONNECTED");
    });

    it("grants the permission and stops while nothing runs", async () => {
      const core = await plugin();
      expect(await core.requestPermission()).toBe(true);
      await expect(core.stop()).resolves.toBeUndefined();
    });

    it("builds a JSON configuration from a share link, and throws for another scheme", async () => {
      const core = await plugin();
      expect(JSON.parse(core.parseShareLink(LINK))).toMatchObject({
        outbounds: [{ protocol: "vless" }, { tag: "direct" }, { tag: "blackhole" }],
      });
      expect(() => core.parseShareLink("https://example.org")).toThrow("url is invalid");
    });

    it("refuses a start whose configuration is not JSON", async () => {
      const core = await plugin();
      await expect(
        core.start({ remark: "Velka VPS", config: "{", blockedApps: null, allowedApps: null }),
      ).rejects.toThrow("The provided string is not valid JSON");
      expect(await core.getConnectionState(false)).toBe("DISCONNECTED");
    });
  });
}

/*
 * Checks the wiring through the real registry: the VPN service is created lazily and once, and it
 * works on the same MainBloc and navigator key that other lookups return.
 */
import { describe, expect, it, vi } from "vitest";
import { MainBloc } from "../blocs/main/main-bloc";
import { ServiceRegistry } from "../core/di";
import { NAVIGATOR_KEY } from "../core/navigator-key";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { V2RayService } from "../services/v2ray-service";
import { initializeDi } from "./initialize-di";

const fakes = freshPlatformEachTest();

describe("initializeDi", () => {
  it("creates the VPN service at its first lookup only, over the given platform and the registry's own controllers", async () => {
    vi.useFakeTimers();
    try {
      const registry = new ServiceRegistry();
      initializeDi(registry, fakes());
      // Lets pending timers and promises run, so an initialisation started in the background would
      // be counted below.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes().v2ray.initialization.callCount).toBe(0);

      const snacks: string[] = [];
      registry.get(NAVIGATOR_KEY).current = { showSnackBar: (text) => snacks.push(text) };
      // Two lookups give one instance, hence the single initialisation expected next.
      expect(registry.get(V2RayService)).toBe(registry.get(V2RayService));
      expect(fakes().v2ray.initialization.callCount).toBe(1);
      // The plug-in's events reach the registry's MainBloc, its messages the navigator key.
      fakes().v2ray.emitStatus("CONNECTED");
      // The bloc's state is read only after pending work has run; the snack message further down
      // arrives synchronously and needs no such step.
      await vi.advanceTimersByTimeAsync(0);
      expect(registry.get(MainBloc).state.v2rayState).toBe("connected");
      fakes().v2ray.emitStatus("INVALID");
      expect(snacks).toEqual(["VPN error"]);
    } finally {
      // Runs even when an expectation fails, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});

/*
 * Drives bridgeAppLinks with a fake host whose push() plays the part of an arriving link. The
 * cases cover links pushed before the first listener, after it, and beyond the cap, and one runs
 * the real DeeplinkService on top of the source.
 */
import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../../core/broadcast";
import { DeeplinkService } from "../../services/deeplink-service";
import { type AppLinkBridge, bridgeAppLinks, MAX_EARLY_LINKS } from "./bridge-app-links";

const configure = (n: number) => `velka://configure?url=https%3A%2F%2Fs${n}.example`;

/** A host whose appLink events the test sends. */
function fakeBridge(initial: string | null = null) {
  // A link pushed while this set is empty is lost, so bridgeAppLinks must be called before the
  // first push.
  const listeners = new Set<(link: string) => void>();
  const bridge: AppLinkBridge = {
    initialLink: async () => initial,
    onAppLink: (listener) => listeners.add(listener),
  };
  return {
    bridge,
    push: (link: string) => {
      for (const listener of listeners) listener(link);
    },
  };
}

describe("the desktop's app links", () => {
  it("keeps links that arrive before the app listens, and the service gets each once", async () => {
    const host = fakeBridge(configure(0));
    const source = bridgeAppLinks(host.bridge);
    host.push(configure(1));
    host.push(configure(2));

    const service = new DeeplinkService(new BroadcastStream<string>(), source);
    const heard: string[] = [];
    service.configureUrlStream.listen((url) => heard.push(url));
    await service.start();
    host.push(configure(3));
    // A timer fires after the pending promise callbacks, so deliveries queued that way have
    // arrived before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Number 0 is the initial link, 1 and 2 were kept before the service existed, and 3 arrived
    // live. The order matters as well as the count.
    expect(heard).toEqual([0, 1, 2, 3].map((n) => `https://s${n}.example`));
  });

  it("replays nothing to a later listener", () => {
    const host = fakeBridge();
    const source = bridgeAppLinks(host.bridge);
    host.push(configure(1));
    const first: string[] = [];
    const second: string[] = [];
    source.onLink(
      (link) => first.push(link),
      () => undefined,
    );
    source.onLink(
      (link) => second.push(link),
      () => undefined,
    );
    // By now the kept link has gone to the first listener alone, and this one goes to both.
    host.push(configure(2));

    expect(first).toEqual([configure(1), configure(2)]);
    expect(second).toEqual([configure(2)]);
  });

  it(`keeps at most ${MAX_EARLY_LINKS} early links, the newest`, () => {
    const host = fakeBridge();
    const source = bridgeAppLinks(host.bridge);
    // With a cap of 100 this pushes 0 to 104. The five oldest, 0 to 4, are dropped, so the first
    // link heard is number 5.
    for (let n = 0; n < MAX_EARLY_LINKS + 5; n += 1) host.push(configure(n));
    const heard: string[] = [];
    source.onLink(
      (link) => heard.push(link),
      () => undefined,
    );

    expect(heard).toHaveLength(MAX_EARLY_LINKS);
    expect(heard[0]).toBe(configure(5));
  });
});

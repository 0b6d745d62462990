/*
 * Exercises `LanProxyService` over a faked `velka/lan_proxy` channel and checks four outcomes: the
 * state it holds, the records its stream emits, what it logs, and whether a call rejects. A
 * service case scripts a reply or failure on the channel first, builds the service, often with a
 * chosen starting record, then calls the method and compares. Cases that read the stream wait for
 * `delivered` before they look at the recorded list. Identity checks (`toBe`) on the state show
 * that nothing was emitted, while `toEqual` checks the content of a new record.
 */
import { describe, expect, it } from "vitest";
import { LanProxyState } from "../data/models/lan-proxy-state";
import { ChannelTransportError, PlatformException } from "../platform/method-channel";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { testLog } from "../platform/testing/test-log";
import { LanProxyService, SOCKS_UNREACHABLE_TEXT } from "./lan-proxy-service";

/**
 * Stays a function that is called inside the tests, so no case keeps a platform picked up while
 * the module was loading.
 */
const fakes = freshPlatformEachTest();

/**
 * The service is given a channel looked up by the same name, so handlers set here answer its calls
 * and `callsOf` sees them.
 */
const lanProxy = () => fakes().channel("velka/lan_proxy");

const running = (host: string | null = "192.168.1.20", port = 3128, error: string | null = null) =>
  new LanProxyState(true, host, port, error);

/** Records the stream's records until the returned function is called. */
function recordStream(service: LanProxyService): () => readonly LanProxyState[] {
  const seen: LanProxyState[] = [];
  const subscription = service.stream.listen((record) => seen.push(record));
  // Cancels before handing out the list, so it cannot grow while a test compares it. Await
  // `delivered` first, or a record still under way may be missing.
  return () => {
    subscription.cancel();
    return seen;
  };
}

/**
 * A zero timeout fires only after the microtasks already queued have run, which gives
 * promise-based delivery time to finish.
 */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("LanProxyState", () => {
  it("starts stopped, without host or error, on port 3128", () => {
    expect(LanProxyState.initial.toString()).toBe(
      "LanProxyState(running: false, host: null, port: 3128, error: null)",
    );
  });

  // An error belongs to one record only: `copyWith` drops it unless a new one is passed, whereas
  // host, port and running flag carry over.
  it("never carries an error into a new record, and clears a host only when told", () => {
    const failed = running("10.0.0.5", 8080, "boom");
    expect(failed.copyWith({ port: 9000 }).toString()).toBe(
      "LanProxyState(running: true, host: 10.0.0.5, port: 9000, error: null)",
    );
    expect(failed.copyWith({ error: "again", clearHost: true })).toEqual(
      new LanProxyState(true, null, 8080, "again"),
    );
    // `clearError` wins over an `error` given in the same call, so "x" does not appear in the
    // result.
    expect(failed.copyWith({ host: "10.0.0.6", error: "x", clearError: true })).toEqual(
      new LanProxyState(true, "10.0.0.6", 8080, null),
    );
  });

  it("is frozen", () => {
    // This one object is the default starting state of every service built without a record, so a
    // write to it would leak from one service into another.
    expect(Object.isFrozen(LanProxyState.initial)).toBe(true);
  });
});

describe("refresh", () => {
  // `refresh` leaves a null host out of `copyWith`, which keeps the old host, but sets `clearHost`
  // whenever the reply is not running, so a host sent with a stopped reply is dropped too. The
  // port is handed on as received; the service itself has no fallback to 3128.
  it.each([
    {
      name: "a running reply without a host keeps the host it had",
      before: running("192.168.1.20", 3128),
      reply: { running: true, port: 3128 },
      after: running("192.168.1.20", 3128),
    },
    {
      name: "a stopped reply with a host loses the host",
      before: running("192.168.1.20"),
      reply: { running: false, host: "192.168.1.21", port: 3128 },
      after: new LanProxyState(false, null, 3128, null),
    },
    {
      name: "a reply without a port sets the port back to 3128",
      before: running("192.168.1.20", 8080),
      reply: { running: true, host: "192.168.1.22" },
      after: running("192.168.1.22", 3128),
    },
    {
      name: "an empty map reads as stopped on 3128 and clears the error",
      before: running("192.168.1.20", 8080, "old failure"),
      reply: {},
      after: LanProxyState.initial,
    },
    {
      name: "null members read as absent",
      before: LanProxyState.initial,
      reply: { running: true, host: null, port: null },
      after: running(null, 3128),
    },
  ])("$name", async ({ before, reply, after }) => {
    lanProxy().on("status", () => reply);
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), before);
    const stop = recordStream(service);

    await service.refresh();
    await delivered();

    expect(service.state).toEqual(after);
    // Exactly one record per successful refresh, even when nothing changed: in the first row
    // `after` equals `before` and is still emitted.
    expect(stop()).toEqual([after]);
    expect(lanProxy().callsOf("status")).toEqual([{ method: "status", args: undefined }]);
  });

  // A map with one wrongly typed member fails as a whole; its valid members are not applied. 2 **
  // 60 is an integer, but lies above the largest safe one, 2 ** 53 - 1, so a plain integer check
  // would let it pass.
  it.each([
    { name: "a text port", reply: { running: true, host: "10.0.0.2", port: "3128" } },
    { name: "a fractional port", reply: { running: true, port: 3128.5 } },
    { name: "a port beyond a safe integer", reply: { running: true, port: 2 ** 60 } },
    { name: "a text running flag", reply: { running: "true" } },
    { name: "a numeric host", reply: { running: true, host: 1234 } },
  ])("fails, logs and keeps the state on $name", async ({ reply }) => {
    lanProxy().on("status", () => reply);
    const before = running("192.168.1.20", 8080, "kept");
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), before);
    const stop = recordStream(service);

    await service.refresh();
    await delivered();

    // Identity, not equality: the failure happens before `_emit`, so even the old error "kept"
    // survives, although a successful refresh would clear it.
    expect(service.state).toBe(before);
    expect(stop()).toEqual([]);
    expect(testLog.messages("error")).toEqual(["[LanProxy] refresh failed"]);
  });

  // Unlike a malformed map, a reply that is no map reaches `refresh` as null and takes its early
  // return: no record, no log entry.
  it.each([
    { name: "a list", reply: [true, "10.0.0.2", 3128] },
    { name: "nothing", reply: null },
    { name: "a text", reply: "running" },
  ])("changes nothing on $name", async ({ reply }) => {
    lanProxy().on("status", () => reply);
    const before = running();
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), before);

    await service.refresh();

    expect(service.state).toBe(before);
    expect(testLog.records).toEqual([]);
  });

  it("logs a failed call and keeps the state", async () => {
    // `failNext` makes the next call reject, so the catch branch of `refresh` runs; the error is
    // logged there and not passed on to the caller.
    lanProxy().on("status").failNext(new PlatformException("bridgeClosed", "gone"));
    const before = running();
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), before);

    await service.refresh();

    expect(service.state).toBe(before);
    expect(testLog.messages("error")).toEqual(["[LanProxy] refresh failed"]);
  });
});

describe("start", () => {
  it("leaves the state alone when the host accepts", async () => {
    const start = lanProxy().on("start");
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));

    await service.start();

    expect(start.callCount).toBe(1);
    // Accepting a start is not yet proof of a running proxy: `start` emits nothing on success, and
    // the running flag turns true only through a later `refresh`.
    expect(service.state).toBe(LanProxyState.initial);
  });

  // Both locales expect the same constant, so the shown text must not depend on the language tag.
  it.each([["en-US"], ["ru-RU"]])(
    "shows the fixed text for SOCKS_UNREACHABLE without a message (%s)",
    async (locale) => {
      fakes().locales.tags = [locale];
      const reply = new PlatformException("SOCKS_UNREACHABLE", undefined, { port: 10808 });
      lanProxy().on("start").failNext(reply);
      const service = new LanProxyService(
        fakes().channel("velka/lan_proxy"),
        running("10.0.0.2", 3128),
      );

      // The very same error object must come out, not a wrapper, because `sharingRefusalOf`
      // recognises a refusal by its class and reads the code from it.
      await expect(service.start()).rejects.toBe(reply);

      // Only the error is replaced; a refused start says nothing about the running flag, host or
      // port, so they stay.
      expect(service.state).toEqual(running("10.0.0.2", 3128, SOCKS_UNREACHABLE_TEXT));
      // An absent message is logged as the word null, and details that are not text are written as
      // JSON.
      expect(testLog.messages("error")).toEqual([
        '[LanProxy] start failed code=SOCKS_UNREACHABLE message=null details={"port":10808}',
      ]);
    },
  );

  // The rows follow the order in `displayMessage`: the host's own non-empty message first, then
  // the fixed text if the code is SOCKS_UNREACHABLE, and last the general text form with null for
  // what is absent.
  it.each([
    {
      name: "SOCKS_UNREACHABLE with a message shows the host's message",
      reply: new PlatformException("SOCKS_UNREACHABLE", "The core is down"),
      shown: "The core is down",
    },
    {
      name: "a message equal to the code is still the host's message",
      reply: new PlatformException("SOCKS_UNREACHABLE", "SOCKS_UNREACHABLE"),
      shown: "SOCKS_UNREACHABLE",
    },
    {
      name: "an empty message counts as none",
      reply: new PlatformException("SOCKS_UNREACHABLE", ""),
      shown: SOCKS_UNREACHABLE_TEXT,
    },
    {
      name: "another code with a message shows the message",
      reply: new PlatformException("PORT_IN_USE", "Port 3128 is taken"),
      shown: "Port 3128 is taken",
    },
    {
      name: "another code without a message shows the error's text form",
      reply: new PlatformException("PORT_IN_USE"),
      shown: "PlatformException(PORT_IN_USE, null, null)",
    },
  ])("$name, and passes the error on", async ({ reply, shown }) => {
    lanProxy().on("start").failNext(reply);
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));
    const stop = recordStream(service);

    await expect(service.start()).rejects.toBe(reply);
    await delivered();

    expect(service.state).toEqual(new LanProxyState(false, null, 3128, shown));
    // The record is emitted before the error is rethrown, and only once, so listeners learn of the
    // refusal as well as the caller.
    expect(stop()).toEqual([service.state]);
    expect(testLog.messages("error")).toHaveLength(1);
  });

  // None of these failures is an answer from the host, so `start` stores the text and resolves
  // instead of rejecting. Each `setUp` is a function because the table is built while tests are
  // collected, before a test's own fakes can be used.
  it.each([
    { name: "a host without the method", setUp: () => undefined, shown: /notImplemented/ },
    {
      name: "a failure that is no error reply",
      setUp: () => lanProxy().on("start").failNext(new TypeError("socket hang up")),
      shown: /^TypeError: socket hang up$/,
    },
    {
      name: "a call that never reached the host",
      setUp: () =>
        lanProxy().on("start").failNext(new ChannelTransportError("bridgeClosed", "closed")),
      shown: /bridgeClosed/,
    },
  ])("records $name and completes normally", async ({ setUp, shown }) => {
    setUp();
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), running());

    // A rejection would fail the test right here, so reaching the next line already proves that
    // the call completed normally.
    await service.start();

    expect(service.state.running).toBe(true);
    expect(service.state.host).toBe("192.168.1.20");
    expect(service.state.error).toMatch(shown);
    expect(testLog.messages("error")).toEqual(["[LanProxy] start failed"]);
  });
});

describe("stop", () => {
  it("marks the proxy stopped without host or error", async () => {
    const stopCall = lanProxy().on("stop");
    const service = new LanProxyService(
      fakes().channel("velka/lan_proxy"),
      running("10.0.0.2", 8080, "old"),
    );

    await service.stop();

    expect(stopCall.callCount).toBe(1);
    // The port outlives a stop: `stop` clears the host and the error but passes no port, so 8080
    // remains.
    expect(service.state).toEqual(new LanProxyState(false, null, 8080, null));
  });

  // A failed `stop` never rejects, not even on the host's own error reply, which is where it
  // differs from `start`. The proxy may still be up, so the running flag and host are left as they
  // were.
  it("keeps a running proxy running when the stop fails, and records the failure", async () => {
    lanProxy().on("stop").failNext(new PlatformException("internal", "could not close"));
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), running("10.0.0.2"));

    await service.stop();

    // The host's words appear inside the full text form here, since `stop` uses `failureText` and
    // not the shorter display text of `start`.
    expect(service.state).toEqual(
      running("10.0.0.2", 3128, "PlatformException(internal, could not close, null)"),
    );
    expect(testLog.messages("error")).toEqual(["[LanProxy] stop failed"]);
  });
});

describe("getDeviceIp", () => {
  // `toBe` tells null from undefined, so a missing reply must arrive as null. Having no address is
  // a valid answer and leaves no log entry.
  it.each([
    { reply: "192.168.1.20", address: "192.168.1.20" },
    { reply: null, address: null },
    { reply: undefined, address: null },
  ])("answers $reply as $address", async ({ reply, address }) => {
    lanProxy().on("deviceIp", () => reply);
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));

    await expect(service.getDeviceIp()).resolves.toBe(address);
    expect(testLog.records).toEqual([]);
  });

  // A numeric reply is treated as a failure and not converted into an address.
  it.each([
    { name: "a number", setUp: () => lanProxy().on("deviceIp", () => 3232235796) },
    {
      name: "a failed call",
      setUp: () => lanProxy().on("deviceIp").failNext(new PlatformException("internal")),
    },
  ])("answers none for $name, logs, and leaves the state", async ({ setUp }) => {
    setUp();
    const before = running();
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), before);

    await expect(service.getDeviceIp()).resolves.toBeNull();

    // The lookup is independent of the proxy's state: its failure is logged but never shows up in
    // `state.error`.
    expect(service.state).toBe(before);
    expect(testLog.messages("error")).toEqual(["[LanProxy] getDeviceIp failed"]);
  });
});

describe("getNetworkContext", () => {
  // A missing flag counts as false, and a reply that is no map gives both false, all without
  // logging.
  it.each([
    { reply: { wifi: true, hotspot: false }, context: { wifi: true, hotspot: false } },
    { reply: { hotspot: true }, context: { wifi: false, hotspot: true } },
    { reply: {}, context: { wifi: false, hotspot: false } },
    { reply: [true, true], context: { wifi: false, hotspot: false } },
    { reply: null, context: { wifi: false, hotspot: false } },
  ])("reads $reply as $context", async ({ reply, context }) => {
    lanProxy().on("networkContext", () => reply);

    await expect(
      new LanProxyService(fakes().channel("velka/lan_proxy")).getNetworkContext(),
    ).resolves.toEqual(context);
    expect(testLog.records).toEqual([]);
  });

  // A flag of the wrong type is not coerced: "yes" makes the whole read fail, which ends in the
  // same pair of false values but leaves a log entry.
  it.each([
    { name: "a text flag", setUp: () => lanProxy().on("networkContext", () => ({ wifi: "yes" })) },
    {
      name: "a failed call",
      setUp: () => lanProxy().on("networkContext").failNext(new PlatformException("internal")),
    },
  ])("gives both false for $name and logs", async ({ setUp }) => {
    setUp();
    const before = running();
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"), before);

    await expect(service.getNetworkContext()).resolves.toEqual({ wifi: false, hotspot: false });

    expect(service.state).toBe(before);
    expect(testLog.messages("error")).toEqual(["[LanProxy] getNetworkContext failed"]);
  });
});

describe("stream", () => {
  it("gives a new listener only the records emitted after it subscribed", async () => {
    lanProxy().on("stop");
    lanProxy().on("status", () => ({ running: true, host: "10.0.0.9", port: 3128 }));
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));
    await service.refresh();
    // Lets the record from `refresh` finish its delivery before anyone listens; otherwise it could
    // still be in flight when the subscription starts.
    await delivered();

    const stop = recordStream(service);
    await service.stop();
    await delivered();

    // Only the stop record arrives. A late listener gets no replay and has to read `state` for the
    // current record.
    expect(stop()).toEqual([new LanProxyState(false, null, 3128, null)]);
  });
});

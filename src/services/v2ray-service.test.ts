/*
 * Drives the service on fake timers against a scripted native plug-in and a scripted HTTP
 * transport. A test builds the registry, creates a service and lets its boot finish, scripts the
 * next native answers, then connects and moves the clock by exact amounts. Results are read from
 * the bloc's state, the messages shown to the user, the log and the recorded native calls. Order
 * matters: answers must be scripted before the step that consumes them, and the registry must
 * exist before the service does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MainBloc } from "../blocs/main/main-bloc";
import { StartConnecting, StartDisconnecting } from "../blocs/main/main-event";
import type { ServiceRegistry } from "../core/di";
import { CORE_REFUSED } from "../platform/bridge/core-refusal";
import type { HttpResponse, HttpTransport } from "../platform/http-transport";
import { PlatformException } from "../platform/method-channel";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { Scripted } from "../platform/testing/scripted";
import { testLog } from "../platform/testing/test-log";
import { connectionRegistry } from "./testing/connection-registry";
import { V2RayService, type V2RayServiceParts } from "./v2ray-service";

const fakes = freshPlatformEachTest();

/**
 * The default priority answer names the host of B, the second entry, so a connect by priority can
 * be told from a fall back to the first server.
 */
const A = "vless://11111111-1111-4111-8111-111111111111@10.0.0.1:443?type=tcp#de:A";
const B = "vless://11111111-1111-4111-8111-111111111111@10.0.0.2:443?type=tcp#fr:B";

let registry: ServiceRegistry;
let parts: V2RayServiceParts;
let snacks: string[];
/**
 * The reply may use json, declared below, because the arrow runs only when a request is made. This
 * object outlives a single test, so beforeEach resets it.
 */
const priority = new Scripted<string, HttpResponse>(() => json(["10.0.0.2"]));
const json = (value: unknown): HttpResponse => ({
  status: 200,
  contentType: "application/json",
  body: new TextEncoder().encode(JSON.stringify(value)),
});

const v2ray = () => fakes().v2ray;
const main = () => registry.get(MainBloc);
/**
 * Reads as state, connecting, disconnecting: ["disconnected", true, false] is a boot or a connect
 * still under way, and ["disconnected", false, false] is idle.
 */
const row = () => [
  main().state.v2rayState,
  main().state.isConnecting,
  main().state.isDisconnecting,
];
/**
 * With no argument the clock stands still, but timers already due and pending promise callbacks
 * still run, which lets bloc events settle.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Must run before a service is created, since it fills the registry, parts and snacks that the
 * other helpers read. Leaving out the selection omits the key altogether instead of passing
 * undefined.
 */
async function setUp({
  servers = [A, B],
  selected,
}: {
  servers?: string[];
  selected?: string;
} = {}) {
  const http: HttpTransport = { get: (request) => priority.invoke(request.url) };
  const platform = { ...fakes(), http };
  const made = connectionRegistry(platform, {
    servers,
    ...(selected === undefined ? {} : { selected }),
  });
  registry = made.registry;
  parts = made.parts;
  snacks = made.snacks;
  await tick();
}

/** A service whose boot found no tunnel. */
async function idleService() {
  const service = new V2RayService(parts);
  // Covers the second state question, which the boot asks 400 ms after the first.
  await tick(400);
  expect(row()).toEqual(["disconnected", false, false]);
  // Drops the boot's log lines, so tests can compare the whole list of warnings or errors with
  // what the connect alone produced.
  testLog.clear();
  return service;
}

/**
 * Sends the event first and lets it settle, so the bloc already shows connecting when the service
 * begins. The service's connect returns while polling and the fallback timer are still pending;
 * tests reach those by advancing the clock afterwards.
 */
async function connect(service: V2RayService) {
  main().add(StartConnecting);
  await tick();
  await service.connect();
  await tick();
}

describe("V2RayService", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Emptied in place, because the scripted object is shared by the whole module and would
    // otherwise carry calls over from the previous test.
    priority.calls.length = 0;
    priority.replies(() => json(["10.0.0.2"]));
  });
  afterEach(() => vi.useRealTimers());

  describe("links the list shows but the core cannot dial", () => {
    const ID = "11111111-1111-4111-8111-111111111111";
    // Three ways to lack a usable port: none given, zero, and 99999, which is above the limit of
    // 65535. The selected host matches the link, so the connect does reach this key, and the start
    // count of 0 shows it stopped before the native side.
    it.each([
      ["no port", `vless://${ID}@h.example#de:A`, "h.example"],
      ["port 0", `vless://${ID}@h.example:0#de:A`, "h.example"],
      ["port 99999", `vless://${ID}@h.example:99999#de:A`, "h.example"],
    ])("%s: ends the connect and says the key has no usable port", async (_case, link, host) => {
      await setUp({ servers: [link], selected: host });
      const service = await idleService();
      await connect(service);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(v2ray().starts.callCount).toBe(0);
      expect(snacks).toEqual([
        "This key names no usable server port, so it cannot connect: ask your provider for a new key.",
      ]);
      expect(testLog.messages("warning")).toEqual([
        "[V2Ray] The core was not started: the key has no usable server port",
      ]);
      // Searches the complete records, attached errors included, because the user id in a link is
      // a credential and must not reach the log.
      expect(JSON.stringify(testLog.records)).not.toContain(ID);
    });

    // Here the port is fine and the host is the problem. This case takes the general error path,
    // so the reason is found in the logged error and not in a message to the user.
    it.each([
      ["a sub-delimiter", `vless://${ID}@host_name!:443#de:A`, "host_name!", "cannot dial"],
    ])("%s: ends the connect, logging why without the link", async (_case, link, host, why) => {
      await setUp({ servers: [link], selected: host });
      const service = await idleService();
      await connect(service);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(v2ray().starts.callCount).toBe(0);
      const failure = testLog.records.find(
        (record) => record.message === "Error connecting to VPN",
      );
      const text = failure?.error instanceof Error ? failure.error.message : "";
      expect(text).toContain(why);
      expect(text).not.toContain(ID);
    });
  });

  describe("a start the native side refuses with a reason", () => {
    // Varies only the details; the code stays CORE_REFUSED, so these tests exercise how the reason
    // is read.
    const refused = (details: unknown) =>
      new PlatformException(CORE_REFUSED, "refused by the host", details);

    // Each row holds the native details, the sentence shown to the user and the shorter phrase
    // logged as a warning. The two needsXray rows show that the feature picks the wording.
    it.each([
      [
        { reason: "portInUse", port: 10808 },
        "The local port 10808 is in use by another program: close that program, or set VELKA_SOCKS_PORT to a free port.",
        "the local port 10808 is in use by another program",
      ],
      [
        { reason: "needsXray", feature: "grpc" },
        "This key uses the gRPC transport, which the installed VPN core cannot do; it needs Xray: set VELKA_CORE to an Xray binary.",
        "the key needs Xray (grpc)",
      ],
      [
        { reason: "needsXray", feature: "reality" },
        "This key uses REALITY, which the installed VPN core cannot do; it needs Xray: set VELKA_CORE to an Xray binary.",
        "the key needs Xray (reality)",
      ],
      [
        { reason: "badUserId" },
        "This key's user id is neither a UUID nor a short text, so no VPN core can take it: ask your provider for a new key.",
        "the key's user id is one no core takes",
      ],
      [
        { reason: "noCore" },
        "No VPN core is installed: install Xray and set VELKA_CORE to it.",
        "no VPN core is installed",
      ],
    ])(
      "%j: ends the attempt at once with its sentence, never the check-internet one",
      async (details, text, logged) => {
        await setUp();
        const service = await idleService();
        v2ray().starts.failNext(refused(details));
        await connect(service);
        expect(row()).toEqual(["disconnected", false, false]);
        expect(snacks).toEqual([text]);
        expect(testLog.messages("warning")).toEqual([
          `[V2Ray] The core was not started: ${logged}`,
        ]);
        expect(testLog.messages("error")).toEqual([]);
        // The count is taken after the attempt has ended. Going on for 20 s passes the 15 s
        // fallback, so an unchanged count and a single message show that neither polling nor the
        // timer was left running.
        const polls = v2ray().connectionState.callCount;
        await tick(20_000);
        expect(snacks).toEqual([text]);
        expect(v2ray().connectionState.callCount).toBe(polls);
      },
    );

    // A refusal whose details cannot be used falls back to the handling of an ordinary failed
    // start. Port 70000 is above 65535, so the known reason alone is not enough.
    it.each([
      ["an unknown reason", { reason: "tooSunny" }],
      ["a port out of range", { reason: "portInUse", port: 70000 }],
      ["no details", null],
    ])("takes %s as a plain failure: logged, nothing shown", async (_case, details) => {
      await setUp();
      const service = await idleService();
      v2ray().starts.failNext(refused(details));
      await connect(service);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(snacks).toEqual([]);
      expect(testLog.messages("error")).toEqual(["Error connecting to VPN"]);
    });
  });

  describe("boot synchronisation", () => {
    it("finds the tunnel up: connected, without a retry", async () => {
      await setUp();
      // Scripted before the constructor call, because creating the service is what starts the
      // boot.
      v2ray().connectionState.replies(() => "CONNECTED");
      new V2RayService(parts);
      await tick();
      expect(row()).toEqual(["connected", false, false]);
      // The recorded argument is true for a question asked by the boot. Connect tests count the
      // calls where it is false to leave the boot's questions out.
      expect(v2ray().connectionState.calls).toEqual([true]);
    });

    // Each row gives the first and second native answers, then the resulting state. With
    // CONNECTING then CONNECTED, the service is still busy at 399 ms and connected at 400 ms; a
    // null answer counts as DISCONNECTED.
    it.each([
      [
        ["DISCONNECTED", "DISCONNECTED"],
        ["disconnected", false, false],
      ],
      [
        ["CONNECTING", "CONNECTED"],
        ["connected", false, false],
      ],
      [
        [null, null],
        ["disconnected", false, false],
      ],
    ])("asks again after 400 ms: %j gives %j", async (answers, expected) => {
      await setUp();
      const queue = [...answers];
      v2ray().connectionState.replies(() => queue.shift() ?? null);
      new V2RayService(parts);
      // Stopping 1 ms short pins the delay from both sides: still busy at 399 ms, settled at 400
      // ms.
      await tick(399);
      expect(row()).toEqual(["disconnected", true, false]);
      await tick(1);
      expect(row()).toEqual(expected);
      expect(testLog.messages("info")).toContain(
        `[V2Ray] Boot native state (retry): ${answers[1] ?? "DISCONNECTED"}`,
      );
    });

    it("drops a DISCONNECTED event while booting, takes a CONNECTED one", async () => {
      await setUp();
      // Keeps the first state question unanswered, so both events arrive while the boot is still
      // in progress.
      v2ray().connectionState.hold();
      new V2RayService(parts);
      await tick();
      v2ray().emitStatus("DISCONNECTED");
      await tick();
      expect(row()).toEqual(["disconnected", true, false]);
      v2ray().emitStatus("CONNECTED");
      await tick();
      expect(row()).toEqual(["connected", false, false]);
    });

    // A question that throws is not followed by the 400 ms retry settling the state; the 3 s
    // fallback ends the busy state instead, checked at 2,999 ms and 3,000 ms.
    it("ends busy 3 s after a failed state question", async () => {
      await setUp();
      v2ray().connectionState.failNext(new Error("no answer"));
      new V2RayService(parts);
      await tick();
      expect(testLog.messages("error")).toEqual(["[V2Ray] getConnectionState failed on boot"]);
      await tick(2_999);
      expect(row()).toEqual(["disconnected", true, false]);
      await tick(1);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(testLog.messages("warning")).toEqual([
        "[V2Ray] Boot fallback: no VPN status after sync",
      ]);
    });

    it("frees the busy state 3 s after the plug-in's initialisation failed", async () => {
      await setUp();
      v2ray().initialization.failNext(new Error("no plug-in"));
      new V2RayService(parts);
      await tick();
      expect(testLog.messages("error")).toEqual(["Error initializing V2RayService"]);
      // A failed initialisation means the native state is never asked for, so only the timer can
      // end the busy state here.
      expect(v2ray().connectionState.callCount).toBe(0);
      await tick(3_000);
      expect(row()).toEqual(["disconnected", false, false]);
    });

    // A hang differs from a failure: after the 5 s limit the boot carries on with its usual
    // questions, so it needs a further 400 ms to become idle.
    it("goes on after 5 s when the plug-in's initialisation hangs", async () => {
      await setUp();
      v2ray().initialization.hold();
      new V2RayService(parts);
      await tick(5_000);
      expect(testLog.messages("warning")).toEqual([
        "[V2Ray] Plug-in initialization timed out after 5s",
      ]);
      await tick(400);
      expect(row()).toEqual(["disconnected", false, false]);
    });
  });

  describe("connect", () => {
    it("starts the chosen server's edited configuration, full tunnel, then polls to connected", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      // One answer per poll. The first is asked during the connect and the next ones at 500 and
      // 1,000 ms, so the third, CONNECTED, arrives with the 1,000 ms advance below.
      const answers = ["CONNECTING", "CONNECTING", "CONNECTED"];
      v2ray().connectionState.replies(() => answers.shift() ?? "CONNECTED");
      await connect(service);
      const [start] = v2ray().starts.calls;
      const config = JSON.parse(start?.config ?? "{}");
      expect(config.outbounds[0].settings.vnext[0].address).toBe("10.0.0.1");
      expect(config.inbounds[0].sniffing.enabled).toBe(true);
      expect(config.routing.rules[0].outboundTag).toBe("direct");
      // Full tunnel means no list of allowed apps and a single blocked package.
      expect([start?.allowedApps, start?.blockedApps, start?.remark]).toEqual([
        null,
        ["ror.uve.orlin"],
        "Velka VPS",
      ]);
      // A selection that is in the server list is used directly, without asking the priority
      // service.
      expect(priority.callCount).toBe(0);
      await tick(1_000);
      expect(row()).toEqual(["connected", false, false]);
      expect(v2ray().connectionState.calls.filter((boot) => !boot)).toHaveLength(3);
    });

    it("polls 30 times 500 ms apart, then at 15 s shows the message and ends the attempt", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      v2ray().connectionState.replies(() => "CONNECTING");
      await connect(service);
      await tick(14_999);
      // Polls fall at 0, 500, 1,000 and so on up to 14,500 ms, which makes 30. One millisecond
      // before the fallback the attempt is still shown as connecting.
      expect(v2ray().connectionState.calls.filter((boot) => !boot)).toHaveLength(30);
      expect(row()).toEqual(["disconnected", true, false]);
      await tick(1);
      expect(snacks).toEqual(["Check your internet connection"]);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(testLog.messages("warning")).toEqual(["[V2Ray] Busy fallback fired after 15s"]);
    });

    it("a disconnect during polling stops it, and the connect's fallback never fires", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      v2ray().connectionState.replies(() => "CONNECTING");
      await connect(service);
      // Connected by event while the polls still answer CONNECTING, so polling has not ended by
      // its own answer when the disconnect comes.
      v2ray().emitStatus("CONNECTED");
      await tick();
      const polls = v2ray().connectionState.callCount;
      main().add(StartDisconnecting);
      await tick();
      await service.disconnect();
      await tick(20_000);
      expect(v2ray().connectionState.callCount).toBe(polls);
      expect(snacks).toEqual([]);
      expect(row()).toEqual(["disconnected", false, false]);
      // The one warning comes from the disconnect's own 1 s fallback. A 15 s line in this list
      // would mean that the connect's timer had survived.
      expect(testLog.messages("warning")).toEqual(["[V2Ray] Busy fallback fired after 1s"]);
    });

    it("a disconnect while still connecting voids the attempt: no more polls, no fallback", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      v2ray().connectionState.replies(() => "CONNECTING");
      await connect(service);
      await service.disconnect();
      const polls = v2ray().connectionState.callCount;
      await tick(20_000);
      expect(v2ray().connectionState.callCount).toBe(polls);
      expect(snacks).toEqual([]);
      // Still connecting, because the test sends no StartDisconnecting event and the voided
      // attempt has neither a poll nor a fallback left to change the bloc. This is what proves
      // that both are gone.
      expect(row()).toEqual(["disconnected", true, false]);
    });

    it("a second connect voids the first one's fallback", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      v2ray().connectionState.replies(() => "CONNECTING");
      await connect(service);
      await tick(5_000);
      // Called 5 s into the first attempt. The first fallback would fire at 15 s, where nothing is
      // shown; the second one fires 15 s after its own start, at 20 s.
      await service.connect();
      await tick(10_000);
      expect(snacks).toEqual([]);
      await tick(5_000);
      expect(snacks).toEqual(["Check your internet connection"]);
    });

    it("ends a polling failure quietly, leaving the attempt to the fallback", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      // Set after the boot, so the failure hits the first poll of the connect and not a boot
      // question.
      v2ray().connectionState.failNext(new Error("no answer"));
      await connect(service);
      expect(testLog.messages("warning")).toEqual([
        "[V2Ray] getConnectionState failed while connecting",
      ]);
      await tick(15_000);
      expect(row()).toEqual(["disconnected", false, false]);
    });

    it("cancels without a server list, and asks no priority service", async () => {
      // With no servers there is nothing a priority host could match, so the connect ends before
      // any request is sent.
      await setUp({ servers: [] });
      const service = await idleService();
      await connect(service);
      expect(testLog.messages("warning")).toEqual([
        "[V2Ray] No usable server selection; connect cancelled",
      ]);
      expect(priority.callCount).toBe(0);
      expect(row()).toEqual(["disconnected", false, false]);
    });

    // An event brings a message and a poll does not. In the event row the polls keep answering
    // CONNECTING, so that the event alone can end the attempt.
    it.each([
      ["by event", true, ["VPN error"]],
      ["by poll", false, []],
    ])("INVALID %s ends the attempt", async (_how, byEvent, messages) => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      v2ray().connectionState.replies(() => (byEvent ? "CONNECTING" : "INVALID"));
      await connect(service);
      if (byEvent) v2ray().emitStatus("INVALID");
      await tick();
      expect(row()).toEqual(["disconnected", false, false]);
      expect(snacks).toEqual(messages);
    });

    it("stops quietly when the permission is refused", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      // A null answer stands for a refusal. It is checked before the start, so the native side
      // records no start call.
      v2ray().permission.replies(() => null);
      await connect(service);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(v2ray().starts.callCount).toBe(0);
      expect(snacks).toEqual([]);
      expect(testLog.messages("warning")).toEqual(["[V2Ray] VPN permission denied by user"]);
    });

    it.each([
      [
        "a matching priority host",
        () => json(["10.0.0.2"]),
        "10.0.0.2",
        "[V2Ray] Fastest connect via priority host 10.0.0.2",
      ],
      [
        "no match: the first server",
        () => json(["z.example"]),
        "10.0.0.1",
        "[V2Ray] Priority hosts [z.example] did not match local catalog; falling back to first server 10.0.0.1",
      ],
    ])("Fastest with %s", async (_name, answer, address, line) => {
      // This host is in neither link, which turns the connect into a Fastest one. The first row
      // then picks the second server by its priority host, and the second row finds no match and
      // takes the first server.
      await setUp({ selected: "gone.example" });
      const service = await idleService();
      priority.replies(answer);
      await connect(service);
      const config = JSON.parse(v2ray().starts.calls[0]?.config ?? "{}");
      expect(config.outbounds[0].settings.vnext[0].address).toBe(address);
      // The two levels are joined, so the check holds whichever of them a row's line is logged at.
      expect([...testLog.messages("info"), ...testLog.messages("warning")]).toContain(line);
      expect(priority.calls).toEqual(["http://127.0.0.1:9/v1/servers/priority"]);
    });

    it("cancels the connect with the network message when the priority service fails", async () => {
      await setUp({ servers: [A] });
      const service = await idleService();
      // A failed request is handled differently from an unmatched list: the connect is cancelled
      // although server A is available, and the user is told to choose by hand.
      priority.replies(() => ({ status: 500, contentType: undefined, body: new Uint8Array() }));
      await connect(service);
      expect(v2ray().starts.callCount).toBe(0);
      expect(snacks).toEqual(["Network problems. You can still choose a server manually."]);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(testLog.messages("warning")).toContain(
        "[V2Ray] Priority API failed: ServerPriorityStatus.networkError",
      );
    });

    it("limits the tunnel to the chosen apps", async () => {
      await setUp({ selected: "10.0.0.1" });
      fakes()
        .channel("velka/chosen_apps_prefs")
        .on("getChosenAppsList", () => ["org.telegram"]);
      const service = await idleService();
      await connect(service);
      const [start] = v2ray().starts.calls;
      // With chosen apps the two lists swap roles: the allowed list is filled and the blocked list
      // is null, the reverse of the full tunnel.
      expect([start?.allowedApps, start?.blockedApps]).toEqual([["org.telegram"], null]);
    });

    it("logs a failed start and ends the attempt without a message", async () => {
      await setUp({ selected: "10.0.0.1" });
      const service = await idleService();
      // A plain error carries no refusal details, so it is logged as an error and shows the user
      // nothing.
      v2ray().starts.failNext(new Error("core refused"));
      await connect(service);
      expect(testLog.messages("error")).toEqual(["Error connecting to VPN"]);
      expect(row()).toEqual(["disconnected", false, false]);
      expect(snacks).toEqual([]);
    });
  });

  it("ends a failed stop with StopDisconnecting", async () => {
    await setUp();
    // The boot must find the tunnel up for there to be a connection to stop, so the service is
    // created here and not through idleService.
    v2ray().connectionState.replies(() => "CONNECTED");
    const service = new V2RayService(parts);
    await tick();
    main().add(StartDisconnecting);
    // Armed before the disconnect, which consumes it. The bloc still has to leave the
    // disconnecting state, or it would stay busy after the failure.
    v2ray().stops.failNext(new Error("stop failed"));
    await tick();
    await service.disconnect();
    await tick();
    expect(testLog.messages("error")).toEqual(["Error during disconnect"]);
    expect(row()).toEqual(["disconnected", false, false]);
  });
});

/*
 * Exercises the toggle without React, with a recording view in place of the page and a fake
 * channel in place of the host. Fake timers stand in for the waits between status polls, so a test
 * starts the toggle, moves the clock and only then awaits the result. The checks cover the order
 * of the guards, the limit on polls, the two kinds of failure and silence after the page is left.
 * Busy changes, snacks and addresses are compared as whole lists, so an extra or repeated call
 * fails too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlatformException } from "../../platform/method-channel";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { LanProxyService, SOCKS_UNREACHABLE_TEXT } from "../../services/lan-proxy-service";
import { type ShareVpnView, toggleSharing } from "./share-vpn-toggle";

const fakes = freshPlatformEachTest();

const lanProxy = () => fakes().channel("velka/lan_proxy");

/**
 * Each setter appends to a list in `seen`. After `leave`, `isShown` answers false, as it does when
 * the user has left the page.
 */
function view() {
  const seen = { busy: [] as boolean[], snacks: [] as string[], ip: [] as (string | null)[] };
  let shown = true;
  const handle: ShareVpnView = {
    isShown: () => shown,
    setBusy: (busy) => seen.busy.push(busy),
    setDeviceIp: (address) => seen.ip.push(address),
    showSnack: (text) => seen.snacks.push(text),
  };
  return { handle, seen, leave: () => (shown = false) };
}

/** The host reports the proxy running from the `runningFrom`-th status call on. */
function hostStartsAfter(runningFrom: number, network = { wifi: false, hotspot: true }) {
  let polls = 0;
  lanProxy().on("networkContext", () => network);
  lanProxy().on("start", () => null);
  lanProxy().on("stop", () => null);
  lanProxy().on("deviceIp", () => "192.168.43.1");
  return lanProxy().on("status", () => {
    polls += 1;
    // Counting starts at 1: with `runningFrom` 8, polls 1 to 7 get an empty reply, which counts as
    // not running, and the 8th reports the proxy up.
    return polls >= runningFrom ? { running: true, host: "192.168.43.1", port: 3128 } : {};
  });
}

const methods = () => lanProxy().calls.map((call) => call.method);

// The polls are 400 ms apart; with real timers these tests would have to sit through them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("toggleSharing", () => {
  it("stops a running proxy without looking at the VPN", async () => {
    hostStartsAfter(1);
    const page = view();
    await toggleSharing(
      new LanProxyService(fakes().channel("velka/lan_proxy")),
      page.handle,
      true,
      false,
    );
    // The VPN is given as off here, yet neither it nor the network is consulted: the stop branch
    // returns before those checks.
    expect(methods()).toEqual(["stop"]);
    expect(page.seen.busy).toEqual([true, false]);
    expect(page.seen.snacks).toEqual([]);
  });

  it.each([
    [
      "the VPN is off",
      false,
      { wifi: true, hotspot: true },
      "Turn on the VPN first to share it",
      [],
    ],
    [
      "there is neither Wi-Fi nor a hotspot",
      true,
      { wifi: false, hotspot: false },
      "Connect to Wi-Fi or enable a hotspot to share",
      ["networkContext"],
    ],
  ])("refuses when %s", async (_name, vpnConnected, network, snack, calls) => {
    hostStartsAfter(1, network);
    const page = view();
    await toggleSharing(
      new LanProxyService(fakes().channel("velka/lan_proxy")),
      page.handle,
      false,
      vpnConnected,
    );
    expect(page.seen.snacks).toEqual([snack]);
    // The VPN is checked first, so with it off not even the network is asked about; with it on,
    // that one question is the last call.
    expect(methods()).toEqual(calls);
    // Busy is set only after both guards pass, so a refusal never makes the button flicker.
    expect(page.seen.busy).toEqual([]);
  });

  it.each([
    ["a hotspot alone, running at the 8th poll", 8, [], ["192.168.43.1"]],
    [
      "no report of running in 8 polls",
      9,
      ["Sharing did not start. Disconnect and reconnect the VPN, then try again."],
      [],
    ],
  ])("starts with %s", async (_name, runningFrom, snacks, ip) => {
    const status = hostStartsAfter(runningFrom);
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));
    const page = view();
    const done = toggleSharing(service, page.handle, false, true);
    // Covers the full polling time, 3200 ms. Awaiting `done` before moving the clock would hang,
    // because fake timers do not fire by themselves.
    await vi.advanceTimersByTimeAsync(8 * 400);
    await done;
    // Both rows make 8 calls: one succeeds on the last poll allowed, the other gives up before the
    // 9th call that would have said running.
    expect(status.callCount).toBe(8);
    expect(methods()).not.toContain("stop");
    expect(page.seen.snacks).toEqual(snacks);
    expect(page.seen.ip).toEqual(ip);
    expect(page.seen.busy).toEqual([true, false]);
  });

  it("stops polling as soon as the proxy runs", async () => {
    const status = hostStartsAfter(2);
    const page = view();
    const done = toggleSharing(
      new LanProxyService(fakes().channel("velka/lan_proxy")),
      page.handle,
      false,
      true,
    );
    await vi.advanceTimersByTimeAsync(8 * 400);
    await done;
    // The second poll, at 800 ms, ends the loop; the remaining 2400 ms bring no further calls.
    expect(status.callCount).toBe(2);
  });

  it.each([
    [
      "without a message",
      new PlatformException("SOCKS_UNREACHABLE"),
      "Failed to start sharing (SOCKS_UNREACHABLE)",
      SOCKS_UNREACHABLE_TEXT,
    ],
    [
      "with the host's message",
      new PlatformException("BIND_FAILED", "Port 3128 is taken"),
      "Port 3128 is taken",
      "Port 3128 is taken",
    ],
  ])("shows an error reply %s and keeps it in the state", async (_n, reply, snack, error) => {
    hostStartsAfter(1);
    lanProxy().on("start").failNext(reply);
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));
    const page = view();
    // The clock need not move: the refused start throws before the first wait.
    await toggleSharing(service, page.handle, false, true);
    // Without a host message the snack is built from the code, while the state holds its own
    // explanation. With a message, both show it.
    expect(page.seen.snacks).toEqual([snack]);
    expect(service.state.error).toBe(error);
    expect(page.seen.busy).toEqual([true, false]);
    expect(testLog.messages("warning").at(-1)).toMatch(/^\[ShareVpn\] .*start.*: /);
    expect(testLog.messages("warning").at(-1)?.endsWith(snack)).toBe(true);
  });

  it("shows an unexpected failure with its text", async () => {
    hostStartsAfter(1);
    const service = new LanProxyService(fakes().channel("velka/lan_proxy"));
    // Fails the last step, after the first poll has already found the proxy running. A `TypeError`
    // is no refusal by the host, so the general error text is used.
    vi.spyOn(service, "getDeviceIp").mockRejectedValue(new TypeError("boom"));
    const page = view();
    const done = toggleSharing(service, page.handle, false, true);
    await vi.advanceTimersByTimeAsync(400);
    await done;
    expect(page.seen.snacks).toEqual(["Sharing start error: TypeError: boom"]);
    expect(testLog.messages("error")).toContain("[ShareVpn] start failed");
  });

  it("does nothing more once the page has been left during the poll", async () => {
    // Out of reach of the 8 polls, so the proxy never reports running in this test.
    hostStartsAfter(100);
    const page = view();
    const done = toggleSharing(
      new LanProxyService(fakes().channel("velka/lan_proxy")),
      page.handle,
      false,
      true,
    );
    await vi.advanceTimersByTimeAsync(400);
    page.leave();
    // Leaving does not break the loop: the other 7 polls still need 2800 ms, and only then does
    // the toggle see that the page has gone.
    await vi.advanceTimersByTimeAsync(8 * 400);
    await done;
    // No closing `false`, since a page that is gone is not redrawn.
    expect(page.seen.busy).toEqual([true]);
    expect(page.seen.snacks).toEqual([]);
  });
});

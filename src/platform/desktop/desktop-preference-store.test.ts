/*
 * Runs the preference stores of several windows against one real host to check that they stay in
 * step. Each test has its own folder and host, and each `connectDesktopAdapters` call adds a
 * window. One window's change reaches another through a host event, apart from the writer's own
 * promise, so the checks poll.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  connectDesktopAdapters,
  type RealDesktopHost,
  startRealDesktopHost,
} from "../testing/real-desktop-host";

let dir: string;
let host: RealDesktopHost;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-prefs-windows-"));
  host = await startRealDesktopHost(dir);
});
afterEach(async () => {
  // The host is stopped first, so it no longer uses the folder when that is deleted.
  await host.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("DesktopPreferenceStore in two windows", () => {
  it("follows what the other window stored, and tells its listeners which key", async () => {
    const first = await host.preferences.instance();
    const second = await connectDesktopAdapters(host.port).preferences.instance();
    const changed: string[] = [];
    second.onStoredChange((key) => changed.push(key));

    await first.setString("selected_server_host", "de.example");
    await vi.waitFor(() => expect(second.getString("selected_server_host")).toBe("de.example"));
    await first.remove("selected_server_host");
    await vi.waitFor(() => expect(second.containsKey("selected_server_host")).toBe(false));
    // One entry for the write and one for the removal; a notice told twice would fail here.
    expect(changed).toEqual(["selected_server_host", "selected_server_host"]);
  });

  it("ends on the host's last value when both windows write the same key at once", async () => {
    const first = await host.preferences.instance();
    const second = await connectDesktopAdapters(host.port).preferences.instance();
    // All three writes start before any is awaited, so the order between the windows is open. The
    // test therefore asks the host for the winner and expects no fixed value.
    await Promise.all([
      first.setString("selected_server_host", "a.example"),
      second.setString("selected_server_host", "b.example"),
      first.setString("selected_server_host", "c.example"),
    ]);
    // A new window took no part in the writes, so its first load shows what the host holds.
    const stored = (await connectDesktopAdapters(host.port).preferences.instance()).getString(
      "selected_server_host",
    );
    await vi.waitFor(() => {
      expect(first.getString("selected_server_host")).toBe(stored);
      expect(second.getString("selected_server_host")).toBe(stored);
    });
  });
});

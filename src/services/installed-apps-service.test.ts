import { beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "../platform/method-channel";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { testLog } from "../platform/testing/test-log";
import { InstalledAppsService } from "./installed-apps-service";

const fakes = freshPlatformEachTest();

const channel = () => fakes().channel("velka/installed_apps");
let service: InstalledAppsService;
beforeEach(() => {
  service = new InstalledAppsService(fakes().channel("velka/installed_apps"));
});
const rows = (items: readonly { packageName: string; appName: string; isSelected: boolean }[]) =>
  items.map((item) => [item.packageName, item.appName, item.isSelected]);

describe("InstalledAppsService.listNonSystemApps", () => {
  it.each<[string, unknown]>([
    ["nothing", null],
    ["only entries that are no maps", ["org.a", 7, null, ["packageName"]]],
  ])("gives two empty lists for %s", async (_name, reply) => {
    channel().on("listNonSystemApps", () => reply);
    expect(await service.listNonSystemApps(new Set())).toEqual({ other: [], popular: [] });
  });

  it("splits by the host's flag, sorts each list by lower-cased name and marks the chosen", async () => {
    channel().on("listNonSystemApps", () => [
      { packageName: "z", appName: "zebra" },
      { packageName: "b", appName: "банк", isPopular: false },
      { packageName: "a", appName: "Apple" },
      { packageName: "t", appName: "Telegram", isPopular: true },
      { packageName: "c", appName: "chrome", isPopular: true },
    ]);
    const lists = await service.listNonSystemApps(new Set(["a", "T", "c"]));
    expect(rows(lists.other)).toEqual([
      ["a", "Apple", true],
      ["z", "zebra", false],
      ["b", "банк", false],
    ]);
    // Chosen names match exactly: "T" is not "t".
    expect(rows(lists.popular)).toEqual([
      ["c", "chrome", true],
      ["t", "Telegram", false],
    ]);
  });

  it("fills absent fields, keeps repeats and empty package names", async () => {
    channel().on("listNonSystemApps", () => [
      { packageName: "org.b" },
      { appName: "Nameless" },
      { packageName: "org.b", appName: "org.b", isPopular: null },
      {},
    ]);
    const lists = await service.listNonSystemApps(new Set(["org.b"]));
    expect(rows(lists.other)).toEqual([
      ["", "", false],
      ["", "Nameless", false],
      ["org.b", "org.b", true],
      ["org.b", "org.b", true],
    ]);
    expect(lists.popular).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["a text", "org.a"],
    ["a map", { packageName: "org.a" }],
    ["a number as package name", [{ packageName: 7 }]],
    ["a number as name", [{ packageName: "org.a", appName: 7 }]],
    ["a text as popular flag", [{ packageName: "org.a", isPopular: "yes" }]],
  ])("fails on %s, and logs it", async (_name, reply) => {
    channel().on("listNonSystemApps", () => reply);
    await expect(service.listNonSystemApps(new Set())).rejects.toThrow();
    expect(testLog.messages("error")).toEqual(["[InstalledApps] listNonSystemApps failed"]);
  });

  it("passes a failed call on, and logs it", async () => {
    const failure = new PlatformException("boom");
    channel().on("listNonSystemApps").failNext(failure);
    await expect(service.listNonSystemApps(new Set())).rejects.toBe(failure);
    expect(testLog.messages("error")).toEqual(["[InstalledApps] listNonSystemApps failed"]);
    expect(channel().callsOf("listNonSystemApps")).toEqual([
      { method: "listNonSystemApps", args: undefined },
    ]);
  });
});

describe("InstalledAppsService.loadAppIcon", () => {
  it("asks for the package's icon and hands a byte array back unchanged", async () => {
    const icon = new Uint8Array([137, 80, 78, 71]);
    const handle = channel().on("loadAppIcon", () => icon);
    expect(await service.loadAppIcon("org.a")).toBe(icon);
    expect(handle.calls).toEqual([{ packageName: "org.a" }]);
  });

  it.each<[string, unknown]>([
    ["a list of integers", [0, 137, 255]],
    ["base64 text, the bridge's form of bytes", "AIn/"],
  ])("turns %s into the same bytes", async (_name, reply) => {
    channel().on("loadAppIcon", () => reply);
    expect(await service.loadAppIcon("org.a")).toEqual(new Uint8Array([0, 137, 255]));
  });

  it.each<[string, unknown]>([
    ["nothing", null],
    ["a number", 7],
    ["a map", { bytes: [1] }],
  ])("gives no icon for %s, quietly", async (_name, reply) => {
    channel().on("loadAppIcon", () => reply);
    expect(await service.loadAppIcon("org.a")).toBeNull();
    expect(testLog.records).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["a list holding a fraction", [1, 2.5]],
    ["a list holding a text", [1, "2"]],
    ["a list holding a value over 255", [1, 256]],
    ["a list holding a negative value", [-1]],
    ["a text that is no base64", "%%%"],
  ])("gives no icon for %s, and logs it", async (_name, reply) => {
    channel().on("loadAppIcon", () => reply);
    expect(await service.loadAppIcon("org.a")).toBeNull();
    expect(testLog.messages("error")).toEqual(["[InstalledApps] loadAppIcon failed: org.a"]);
  });

  it("never fails: a failed call gives no icon and is logged", async () => {
    channel().on("loadAppIcon").failNext(new PlatformException("boom"));
    expect(await service.loadAppIcon("org.b")).toBeNull();
    expect(testLog.messages("error")).toEqual(["[InstalledApps] loadAppIcon failed: org.b"]);
  });

  it("asks the host every time: nothing is cached", async () => {
    const handle = channel().on("loadAppIcon", () => [1]);
    await service.loadAppIcon("org.a");
    await service.loadAppIcon("org.a");
    expect(handle.callCount).toBe(2);
  });
});

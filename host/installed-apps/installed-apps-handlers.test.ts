import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installedAppsMethods } from "../../src/platform/bridge/installed-apps-methods";
import type { HostContext } from "../host-context";
import { createRecordingLog } from "../testing/recording-log";
import { createInstalledAppsHandlers } from "./installed-apps-handlers";
import { desktopFile, makeTempTree, pngBytes, type TempTree } from "./temp-tree";

const app = (name: string, more: Readonly<Record<string, string>> = {}) =>
  desktopFile({ Type: "Application", Name: name, Exec: "run", ...more });

let tree: TempTree;

beforeEach(async () => {
  tree = await makeTempTree("velka-installed-");
  await tree.write({
    "user/applications/firefox.desktop": app("Firefox", { Icon: "firefox" }),
    "user/applications/org.example.Notes.desktop": app("Notes", { Icon: "notes" }),
    "user/applications/org.example.Hidden.desktop": app("Hidden", { NoDisplay: "true" }),
    "user/icons/hicolor/48x48/apps/firefox.png": pngBytes(7),
    "system/apps/org.example.Notes.desktop": app("Notes (system)"),
    "system/apps/org.example.Clock.desktop": app("Clock", { Icon: join(tree.root, "clock.png") }),
    "clock.png": pngBytes(9),
  });
});

afterEach(() => tree.remove());

function handlersFor(env: Record<string, string> = {}) {
  const context: HostContext = {
    dataDir: tree.root,
    env: {
      VELKA_APPLICATIONS_DIRS: `${join(tree.root, "user", "applications")}:${join(tree.root, "system", "apps")}`,
      ...env,
    },
    log: createRecordingLog(),
    events: { emit: () => {} },
  };
  return createInstalledAppsHandlers(context);
}

describe("the desktop's velka/installed_apps", () => {
  it("lists the shown applications with their ids, names and the host's popular flag", async () => {
    const reply = await handlersFor().listNonSystemApps(null);
    expect(reply).toEqual([
      { packageName: "firefox", appName: "Firefox", isPopular: true },
      { packageName: "org.example.Clock", appName: "Clock", isPopular: false },
      { packageName: "org.example.Notes", appName: "Notes", isPopular: false },
    ]);
    // The app reads the reply with the channel's own codec.
    expect(installedAppsMethods.listNonSystemApps.reply.decode(reply)).toEqual(reply);
  });

  it("answers an application's icon bytes, themed or by absolute path", async () => {
    const handlers = handlersFor();
    await handlers.listNonSystemApps(null);
    expect(await handlers.loadAppIcon({ packageName: "firefox" })).toEqual(pngBytes(7));
    expect(await handlers.loadAppIcon({ packageName: "org.example.Clock" })).toEqual(pngBytes(9));
  });

  it("finds icons before any listing too", async () => {
    expect(await handlersFor().loadAppIcon({ packageName: "firefox" })).toEqual(pngBytes(7));
  });

  it.each([
    ["an icon file that is not there", "org.example.Notes"],
    ["an entry that is not shown", "org.example.Hidden"],
    ["an unknown id", "no.such.app"],
    ["a path in place of an id", "../../clock.png"],
    ["an object's inherited member", "__proto__"],
  ])("answers no icon for %s", async (_name, packageName) => {
    expect(await handlersFor().loadAppIcon({ packageName })).toBeNull();
  });

  it("lists nothing where the folders are missing", async () => {
    const handlers = handlersFor({ VELKA_APPLICATIONS_DIRS: join(tree.root, "none") });
    expect(await handlers.listNonSystemApps(null)).toEqual([]);
  });
});

/*
 * Runs the installed-apps handlers against a real temporary folder tree, so scanning, parsing,
 * name choice and icon loading are exercised together through the public handlers. Before each
 * test a fresh tree is written with a user and a system application folder, and it is removed
 * afterwards. Tests build handlers on that tree through an environment that points at its folders,
 * then compare listings or icon bytes. Cases that need other entries write their own subfolder and
 * override the folder variable, which keeps the shared entries out of their listings.
 */
import { chmod } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  installedAppsMethods,
  MAX_PACKAGE_NAME,
} from "../../src/platform/bridge/installed-apps-methods";
import { ChosenAppsStore } from "../channels/chosen-apps-store";
import type { HostContext } from "../host-context";
import { createRecordingLog } from "../testing/recording-log";
import { createInstalledAppsHandlers } from "./installed-apps-handlers";
import { desktopFile, makeTempTree, pngBytes, type TempTree } from "./temp-tree";

/**
 * The extra keys are spread last, so a test can add to or replace the defaults. Type and Name are
 * what the parser insists on; it never reads Exec.
 */
const app = (name: string, more: Readonly<Record<string, string>> = {}) =>
  desktopFile({ Type: "Application", Name: name, Exec: "run", ...more });

let tree: TempTree;

beforeEach(async () => {
  tree = await makeTempTree("velka-installed-");
  // Notes exists in both folders, so the listing shows which one wins. The firefox icon sits in
  // user/icons because icon folders are derived from the parent of each application folder, while
  // Clock names its icon by absolute path, outside any icon folder. The two images get different
  // arguments so that a mix-up would show.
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

/**
 * Folder order is precedence order: user comes before system. The overrides are spread last, so a
 * test can swap the folders or add PATH or XDG_CURRENT_DESKTOP. Each call builds new handlers with
 * no cached listing and no preferred locales.
 */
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
    // Order matters here, since entries come sorted by id. Notes appears once, under the user
    // folder's name, and Hidden is dropped by NoDisplay.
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
    // With no listing cached, the icon lookup starts a scan itself and waits for it.
    expect(await handlersFor().loadAppIcon({ packageName: "firefox" })).toEqual(pngBytes(7));
  });

  // Icons are found by looking the id up in a map of shown entries. The path case names a file
  // that really exists in the tree, yet it matches no id and so gives null; the inherited name
  // misses because a Map does not consult its prototype for keys.
  it.each([
    ["an icon file that is not there", "org.example.Notes"],
    ["an entry that is not shown", "org.example.Hidden"],
    ["an unknown id", "no.such.app"],
    ["a path in place of an id", "../../clock.png"],
    ["an object's inherited member", "__proto__"],
  ])("answers no icon for %s", async (_name, packageName) => {
    expect(await handlersFor().loadAppIcon({ packageName })).toBeNull();
  });

  // Russian wins if it appears anywhere in the list, so en-US before ru-RU still gives the Russian
  // name. Everything else counts as English: uk-UA skips the Name[uk] that is present and, with no
  // Name[en], falls back to the plain Name. Clock has no localised names and stays the same
  // throughout.
  it.each([
    { locales: ["en-US", "ru-RU"], names: ["Файлы", "Clock"] },
    { locales: ["ru"], names: ["Файлы", "Clock"] },
    { locales: ["en-GB"], names: ["Files (GB)", "Clock"] },
    { locales: ["en-US"], names: ["Files", "Clock"] },
    { locales: ["uk-UA"], names: ["Files", "Clock"] },
    { locales: [], names: ["Files", "Clock"] },
  ])("names applications for the locales $locales", async ({ locales, names }) => {
    await tree.write({
      "named/org.example.Files.desktop": app("Files", {
        "Name[ru]": "Файлы",
        "Name[uk]": "Файли",
        "Name[en_GB]": "Files (GB)",
      }),
      "named/org.example.Clock.desktop": app("Clock"),
    });
    const handlers = handlersFor({ VELKA_APPLICATIONS_DIRS: join(tree.root, "named") });
    // Must come before the listing, which picks each name from the locales held at that moment.
    handlers.usePreferredLocales(locales);
    const listed = (await handlers.listNonSystemApps(null)) ?? [];
    expect(Object.fromEntries(listed.map((entry) => [entry.packageName, entry.appName]))).toEqual({
      "org.example.Files": names[0],
      "org.example.Clock": names[1],
    });
  });

  it("shows an entry whose TryExec is installed, and hides one whose TryExec is not", async () => {
    const program = join(tree.root, "bin", "installed-tool");
    await tree.write({
      "bin/installed-tool": "#!/bin/sh\n",
      "tried/by-path.desktop": app("By path", { TryExec: program }),
      "tried/on-path.desktop": app("On PATH", { TryExec: "installed-tool" }),
      "tried/missing.desktop": app("Missing", { TryExec: "velka-no-such-program" }),
      "tried/missing-path.desktop": app("Missing path", { TryExec: join(tree.root, "nothing") }),
      "tried/not-executable.desktop": app("Not executable", {
        TryExec: join(tree.root, "clock.png"),
      }),
    });
    // The program has to be executable to count as installed; clock.png exists too, but its entry
    // is expected to stay hidden.
    await chmod(program, 0o755);
    const handlers = handlersFor({
      VELKA_APPLICATIONS_DIRS: join(tree.root, "tried"),
      PATH: join(tree.root, "bin"),
    });
    const listed = (await handlers.listNonSystemApps(null)) ?? [];
    expect(listed.map((entry) => entry.packageName)).toEqual(["by-path", "on-path"]);
  });

  it("shows entries by OnlyShowIn and NotShowIn for XDG_CURRENT_DESKTOP", async () => {
    await tree.write({
      "desktops/gnome-only.desktop": app("GNOME only", { OnlyShowIn: "GNOME;" }),
      "desktops/kde-only.desktop": app("KDE only", { OnlyShowIn: "KDE;" }),
      "desktops/not-gnome.desktop": app("Not GNOME", { NotShowIn: "GNOME;" }),
      "desktops/everywhere.desktop": app("Everywhere"),
    });
    const ids = async (desktop: string) => {
      const env = {
        VELKA_APPLICATIONS_DIRS: join(tree.root, "desktops"),
        XDG_CURRENT_DESKTOP: desktop,
      };
      return ((await handlersFor(env).listNonSystemApps(null)) ?? []).map(
        (entry) => entry.packageName,
      );
    };
    // The variable is split at colons, so GNOME matches as the second item of the pair. An empty
    // value leaves no desktops: every OnlyShowIn entry is then hidden, and every NotShowIn entry
    // is shown.
    expect(await ids("ubuntu:GNOME")).toEqual(["everywhere", "gnome-only"]);
    expect(await ids("KDE")).toEqual(["everywhere", "kde-only", "not-gnome"]);
    expect(await ids("")).toEqual(["everywhere", "not-gnome"]);
  });

  it("lists ids up to the longest a chosen list stores, and the store takes every listed id", async () => {
    // Eight nested folders are as deep as the scan goes. Each name has 111 characters, so joined
    // with seven hyphens they make 895; one more hyphen precedes the file name, which leaves
    // MAX_PACKAGE_NAME - 896 characters for it. The "b" file is one longer and must be left out.
    const deep = Array.from({ length: 8 }, (_unused, index) => `${"d".repeat(110)}${index}`);
    const longest = MAX_PACKAGE_NAME - deep.join("-").length - 1;
    await tree.write({
      [`long/${deep.join("/")}/${"a".repeat(longest)}.desktop`]: app("Long"),
      [`long/${deep.join("/")}/${"b".repeat(longest + 1)}.desktop`]: app("Too long"),
    });
    const listed =
      (await handlersFor({ VELKA_APPLICATIONS_DIRS: join(tree.root, "long") }).listNonSystemApps(
        null,
      )) ?? [];
    expect(listed.map((entry) => entry.packageName.length)).toEqual([MAX_PACKAGE_NAME]);

    const store = await ChosenAppsStore.open(tree.root, createRecordingLog());
    const ids = listed.map((entry) => entry.packageName);
    await store.update(ids);
    // A second store opened on the same folder does the reading, so the ids must have survived
    // outside the first instance.
    expect((await ChosenAppsStore.open(tree.root, createRecordingLog())).get()).toEqual(ids);
  });

  it("lists nothing where the folders are missing", async () => {
    // A folder that does not exist counts as empty, so the call resolves instead of rejecting.
    const handlers = handlersFor({ VELKA_APPLICATIONS_DIRS: join(tree.root, "none") });
    expect(await handlers.listNonSystemApps(null)).toEqual([]);
  });
});

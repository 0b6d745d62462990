/*
 * Runs one table of environments through the folder lookup and compares all three lists, order
 * included. Only strings are compared, so none of the folders has to exist.
 */
import { describe, expect, it } from "vitest";
import { desktopDirs } from "./desktop-dirs";

/**
 * The system pixmaps folder is appended to every freedesktop result, yet appears once here because
 * /usr/share already yields it and duplicates are dropped.
 */
const freedesktopDefaults = {
  applications: [
    "/home/u/.local/share/applications",
    "/usr/local/share/applications",
    "/usr/share/applications",
  ],
  iconThemes: ["/home/u/.local/share/icons", "/usr/local/share/icons", "/usr/share/icons"],
  pixmaps: ["/home/u/.local/share/pixmaps", "/usr/local/share/pixmaps", "/usr/share/pixmaps"],
};

describe("desktopDirs", () => {
  // In the XDG row the list splits into four parts: the relative and empty ones are dropped, and
  // "/data/home/" loses its slash and merges with XDG_DATA_HOME, leaving only /opt/share to add.
  // In the last row XDG_DATA_DIRS is set to show that it is ignored.
  it.each<[string, Record<string, string>, ReturnType<typeof desktopDirs>]>([
    ["the freedesktop defaults", {}, freedesktopDefaults],
    [
      "the XDG settings, relative entries ignored, /usr/share/pixmaps always",
      { XDG_DATA_HOME: "/data/home", XDG_DATA_DIRS: "/opt/share:relative/share::/data/home/" },
      {
        applications: ["/data/home/applications", "/opt/share/applications"],
        iconThemes: ["/data/home/icons", "/opt/share/icons"],
        pixmaps: ["/data/home/pixmaps", "/opt/share/pixmaps", "/usr/share/pixmaps"],
      },
    ],
    [
      "a relative XDG_DATA_HOME and an empty XDG_DATA_DIRS as unset",
      { XDG_DATA_HOME: "share", XDG_DATA_DIRS: "" },
      freedesktopDefaults,
    ],
    [
      "VELKA_APPLICATIONS_DIRS in place of all of it, icons beside each folder",
      {
        VELKA_APPLICATIONS_DIRS: "/t/one/applications: /t/two/apps",
        XDG_DATA_DIRS: "/usr/share",
      },
      {
        applications: ["/t/one/applications", "/t/two/apps"],
        iconThemes: ["/t/one/icons", "/t/two/icons"],
        pixmaps: ["/t/one/pixmaps", "/t/two/pixmaps"],
      },
    ],
  ])("%s", (_name, env, expected) => {
    // HOME is always given, so the result does not depend on the account running the tests.
    expect(desktopDirs({ HOME: "/home/u", ...env })).toEqual(expected);
  });
});

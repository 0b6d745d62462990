/*
 * Covers desktop entries from the text of one file up to whole folders. The parsing tests pass
 * strings or bytes straight in and need no disk. The listing tests write files into a fresh
 * temporary tree and collect warnings in an array, so both the entries and the complaints can be
 * checked. The last group returns to parsing, for the desktop filters and localised names.
 */
import { execFileSync } from "node:child_process";
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  defaultDesktopEntryLimits,
  listDesktopEntries,
  parseDesktopEntry,
  parseDesktopFile,
} from "./desktop-entries";
import { desktopFile, makeTempTree, type TempTree } from "./temp-tree";

/**
 * Extra keys are spread last, so a test can add to the three basic ones or replace them.
 */
const app = (name: string, more: Readonly<Record<string, string>> = {}) =>
  desktopFile({ Type: "Application", Name: name, Exec: "run", ...more });

describe("parseDesktopEntry", () => {
  // In the escapes row the file holds \s, \n and a doubled backslash. They decode to a space, a
  // newline and one backslash, and the newline then turns into a space to keep the name on one
  // line. In the last row the first keys come before any header and the others sit in a different
  // group, so no group is found at all.
  it.each<[string, string, ReturnType<typeof parseDesktopEntry>]>([
    ["an application", app("Files", { Icon: "files" }), { name: "Files", icon: "files" }],
    ["no icon", app("Files"), { name: "Files", icon: undefined }],
    [
      "spaces around the equals sign, comments, CRLF",
      "# made by hand\r\n[Desktop Entry]\r\nType = Application\r\nName = Files \r\n",
      { name: "Files", icon: undefined },
    ],
    [
      "escapes, and a name kept on one line",
      app("Big\\sFiles\\nPro\\\\", { Icon: "/opt/my\\sicon.png" }),
      { name: "Big Files Pro\\", icon: "/opt/my icon.png" },
    ],
    [
      "the first of a repeated key",
      "[Desktop Entry]\nType=Application\nName=First\nName=Second\n",
      { name: "First", icon: undefined },
    ],
    [
      "keys of its own group only",
      `${app("Files")}[Desktop Action new]\nName=New Window\nIcon=other\n`,
      { name: "Files", icon: undefined },
    ],
    ["a link", desktopFile({ Type: "Link", Name: "Site", URL: "https://example.org" }), undefined],
    ["no type", desktopFile({ Name: "Files" }), undefined],
    ["NoDisplay=true", app("Files", { NoDisplay: "true" }), undefined],
    ["Hidden=true", app("Files", { Hidden: "true" }), undefined],
    ["no name", desktopFile({ Type: "Application", "Name[en]": "Files" }), undefined],
    ["a blank name", app("  "), undefined],
    ["a name over 1024 characters", app("n".repeat(1025)), undefined],
    [
      "keys outside any [Desktop Entry] group",
      "Type=Application\nName=Files\n[Other]\nType=Application\nName=Other\n",
      undefined,
    ],
  ])("%s", (_name, text, expected) => {
    expect(parseDesktopEntry(text)).toEqual(expected);
  });

  it("skips a file that is no UTF-8", () => {
    const bytes = new TextEncoder().encode(app("Files"));
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws and the file is dropped.
    // Parsing the same bytes without the tail shows that the tail alone is the cause.
    expect(parseDesktopFile(new Uint8Array([...bytes, 0xff, 0xfe]))).toBeUndefined();
    expect(parseDesktopFile(bytes)).toEqual({ name: "Files", icon: undefined });
  });
});

describe("listDesktopEntries", () => {
  let tree: TempTree;
  let warnings: string[];
  const warn = (line: string) => warnings.push(line);
  // These are functions because the tree exists only once beforeEach has run.
  const first = () => join(tree.root, "first");
  const second = () => join(tree.root, "second");
  // A folder that does not exist sits between the two real ones in every listing, so each test
  // also shows that it does not stop the later folder from being read.
  const list = (limits = defaultDesktopEntryLimits) =>
    listDesktopEntries([first(), join(tree.root, "missing"), second()], limits, warn);

  beforeEach(async () => {
    tree = await makeTempTree("velka-entries-");
    warnings = [];
  });

  afterEach(() => tree.remove());

  it("names entries by desktop file id, sorted, the first folder winning for an id", async () => {
    await tree.write({
      "first/org.example.Mail.desktop": app("Mail"),
      "first/kde/org.example.Paint.desktop": app("Paint", { Icon: "paint" }),
      "first/notes.txt": "Name=Not an entry",
      "second/org.example.Mail.desktop": app("Mail (system)"),
      "second/org.example.Clock.desktop": app("Clock"),
    });
    // A subfolder becomes part of the id, so kde/org.example.Paint turns into
    // "kde-org.example.Paint" and sorts before the "org" ids. The Mail of the second folder is
    // dropped because its id is already taken.
    expect(await list()).toEqual([
      { id: "kde-org.example.Paint", name: "Paint", icon: "paint" },
      { id: "org.example.Clock", name: "Clock", icon: undefined },
      { id: "org.example.Mail", name: "Mail", icon: undefined },
    ]);
    // The absent folder must stay silent, as a missing data folder is normal.
    expect(warnings).toEqual([]);
  });

  // Ids are claimed by path before any file is read. The hidden file therefore holds the id,
  // parses to nothing, and the visible one behind it is never looked at.
  it("lets a hidden entry of an earlier folder hide the same id later on", async () => {
    await tree.write({
      "first/org.example.Mail.desktop": app("Mail", { Hidden: "true" }),
      "second/org.example.Mail.desktop": app("Mail"),
    });
    expect(await list()).toEqual([]);
  });

  it("skips a file over the size limit, and caps the number of entries", async () => {
    await tree.write({
      "first/a.desktop": app("A"),
      "first/big.desktop": app("Big", { Comment: "x".repeat(200) }),
      "first/c.desktop": app("C"),
      "first/d.desktop": app("D"),
    });
    // All four files fall into one batch. The big one exceeds 100 bytes and does not count towards
    // the cap, so three entries remain, which is one over the limit and brings the warning.
    expect(await list({ maxEntries: 2, maxFileBytes: 100 })).toEqual([
      { id: "a", name: "A", icon: undefined },
      { id: "c", name: "C", icon: undefined },
    ]);
    expect(warnings).toEqual(["[InstalledApps] listing the first 2 applications only"]);
  });

  it("reads linked files, but neither enters linked folders nor waits on a FIFO", async () => {
    await tree.write({ "elsewhere/linked.desktop": app("Linked") });
    // The write above creates only the other folder, so this one must be made before links can be
    // placed in it.
    await mkdir(first());
    await symlink(join(tree.root, "elsewhere", "linked.desktop"), join(first(), "linked.desktop"));
    // Entering this link would add a second entry with the id "loop-linked", which the expected
    // list would expose.
    await symlink(join(tree.root, "elsewhere"), join(first(), "loop"));
    // A FIFO is neither a regular file nor a link, so it is passed over by its directory entry and
    // never opened, despite its matching name.
    execFileSync("mkfifo", [join(first(), "fifo.desktop")]);
    expect(await list()).toEqual([{ id: "linked", name: "Linked", icon: undefined }]);
  });
});
describe("what is shown on this desktop", () => {
  // One match among the current desktops is enough: "ubuntu" is not listed in the first row, but
  // "GNOME" is. With no desktop known nothing can match, so OnlyShowIn hides the entry.
  it.each<[string, Readonly<Record<string, string>>, readonly string[], boolean]>([
    ["OnlyShowIn naming this desktop", { OnlyShowIn: "GNOME;KDE;" }, ["ubuntu", "GNOME"], true],
    ["OnlyShowIn naming others", { OnlyShowIn: "KDE;" }, ["GNOME"], false],
    ["OnlyShowIn with no desktop known", { OnlyShowIn: "GNOME;" }, [], false],
    ["NotShowIn naming this desktop", { NotShowIn: "GNOME;" }, ["GNOME"], false],
    ["NotShowIn naming others", { NotShowIn: "KDE;" }, ["GNOME"], true],
    ["neither key", {}, ["GNOME"], true],
  ])("%s: shown %s", (_name, keys, desktops, shown) => {
    expect(parseDesktopEntry(app("Files", keys), desktops) !== undefined).toBe(shown);
  });

  it("keeps the localised names beside the plain one", () => {
    expect(
      parseDesktopEntry(app("Files", { "Name[ru]": "Файлы", "Name[pt_BR]": "Arquivos" })),
    ).toMatchObject({
      name: "Files",
      localizedNames: new Map([
        ["ru", "Файлы"],
        ["pt_BR", "Arquivos"],
      ]),
    });
  });
});

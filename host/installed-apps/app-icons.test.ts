/*
 * Tests the icon lookup in two halves. The first builds candidate paths from fixed roots and never
 * touches the disk, so it checks order and rejection alone. The second loads real files from a
 * temporary tree that is made anew before each test and removed after it, with the icon roots
 * pointing inside that tree.
 */
import { execFileSync } from "node:child_process";
import { mkdir, symlink } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type IconRoots, iconCandidates, loadIcon } from "./app-icons";
import { makeTempTree, pngBytes, svgText, type TempTree } from "./temp-tree";

/**
 * With one folder of each kind, every size gives exactly one path, which keeps the positions below
 * easy to count.
 */
const roots: IconRoots = { iconThemes: ["/data/icons"], pixmaps: ["/data/pixmaps"] };

describe("iconCandidates", () => {
  it("tries preferred PNG sizes, then scalable SVG, then other sizes, then pixmaps", () => {
    const candidates = iconCandidates("mail", roots);
    expect(candidates.slice(0, 5)).toEqual([
      "/data/icons/hicolor/96x96/apps/mail.png",
      "/data/icons/hicolor/128x128/apps/mail.png",
      "/data/icons/hicolor/64x64/apps/mail.png",
      "/data/icons/hicolor/48x48/apps/mail.png",
      "/data/icons/hicolor/scalable/apps/mail.svg",
    ]);
    // "mail" gives 13 paths here: four preferred sizes, one SVG, six other sizes and these two.
    expect(candidates.slice(-2)).toEqual(["/data/pixmaps/mail.png", "/data/pixmaps/mail.svg"]);
  });

  // A bare name loses its extension before the paths are built, so "mail.png" does not become
  // "mail.png.png". For an absolute path the extension is compared in lower case, but the path
  // keeps its own case and only has its ".." folded.
  it.each([
    ["a name written with its extension", "mail.png", "/data/pixmaps/mail.png"],
    ["an absolute PNG path", "/opt/app/../app/logo.PNG", "/opt/app/logo.PNG"],
    ["an absolute SVG path", "/opt/app/logo.svg", "/opt/app/logo.svg"],
  ])("accepts %s", (_name, icon, expected) => {
    expect(iconCandidates(icon, roots)).toContain(expected);
  });

  // The rows reach different guards: the NUL check, the extension check for absolute paths, the
  // slash and backslash pattern, the dot names and the length limit, where 256 is one over the 255
  // allowed.
  it.each([
    ["a relative path", "../../../etc/passwd"],
    ["a name with a folder", "apps/mail"],
    ["a backslash", "..\\mail"],
    ["a dot-dot name", ".."],
    ["a NUL byte", "mail\0x"],
    ["an absolute path of another kind", "/etc/passwd"],
    ["an absolute XPM path, which no browser draws", "/usr/share/pixmaps/mail.xpm"],
    ["an overlong name", "m".repeat(256)],
  ])("rejects %s", (_name, icon) => {
    expect(iconCandidates(icon, roots)).toEqual([]);
  });
});

describe("loadIcon", () => {
  let tree: TempTree;
  let treeRoots: IconRoots;

  beforeEach(async () => {
    tree = await makeTempTree("velka-icons-");
    treeRoots = { iconThemes: [join(tree.root, "icons")], pixmaps: [join(tree.root, "pixmaps")] };
  });

  afterEach(() => tree.remove());

  it("answers the best file that holds its kind of image, within the size limit", async () => {
    // With a limit of 32 bytes, the 96 file fails the PNG signature, the 128 file is too large by
    // its 64 bytes of padding, and 64 is absent. The 48 file therefore wins, ahead of the valid
    // SVG.
    await tree.write({
      "icons/hicolor/96x96/apps/mail.png": "not an image",
      "icons/hicolor/128x128/apps/mail.png": new Uint8Array([
        ...pngBytes(1),
        ...new Uint8Array(64),
      ]),
      "icons/hicolor/48x48/apps/mail.png": pngBytes(2),
      "icons/hicolor/scalable/apps/mail.svg": svgText,
    });
    expect(await loadIcon("mail", treeRoots, 32)).toEqual(pngBytes(2));
  });

  it.each([
    ["scalable SVG when no PNG is there", { "icons/hicolor/scalable/apps/mail.svg": svgText }],
    ["a pixmap last", { "pixmaps/mail.svg": svgText }],
  ])("falls back to %s", async (_name, files) => {
    await tree.write(files);
    expect(await loadIcon("mail", treeRoots, 1024)).toEqual(new TextEncoder().encode(svgText));
  });

  it("rejects an SVG name holding something else", async () => {
    // The text does contain "<svg " but does not open with "<", so only the check on the opening
    // character turns it down.
    await tree.write({ "pixmaps/mail.svg": "plain text, no <svg element" });
    expect(await loadIcon("mail", treeRoots, 1024)).toBeNull();
  });

  it("reads an absolute path outside the roots only when it is a real image", async () => {
    await tree.write({
      "opt/logo.png": pngBytes(3),
      "opt/secret.png": "ssh-ed25519 AAAA not an image",
    });
    // The link leads to a file that is no image, so the answer is null even if the link is
    // followed.
    await symlink(join(tree.root, "opt", "secret.png"), join(tree.root, "opt", "link.png"));
    // Opening a FIFO normally blocks until a writer comes, so a plain read here would hang the
    // test instead of failing it. The write above has to run first, because it creates the folder.
    execFileSync("mkfifo", [join(tree.root, "opt", "fifo.png")]);
    await mkdir(join(tree.root, "opt", "folder.png"));
    const at = (name: string) => loadIcon(join(tree.root, "opt", name), treeRoots, 1024);
    expect(await at("logo.png")).toEqual(pngBytes(3));
    for (const name of ["secret.png", "link.png", "fifo.png", "folder.png", "missing.png"]) {
      expect(await at(name)).toBeNull();
    }
  });
});

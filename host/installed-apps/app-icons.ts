import { extname, isAbsolute, join, normalize } from "node:path";
import { readCappedFile } from "./read-capped-file";

/** Where themed and unthemed icons are looked up. */
export interface IconRoots {
  /** Icon theme base folders, each holding `hicolor/…`. */
  readonly iconThemes: readonly string[];
  readonly pixmaps: readonly string[];
}

export const defaultMaxIconBytes = 512 * 1024;

// Sharp in a 44-pixel circle at one and two device pixels per point.
const preferredSizes = [96, 128, 64, 48];
const otherSizes = [256, 512, 32, 24, 22, 16];
const maxIconNameLength = 255;

/**
 * The files to try for an `Icon` value, best first. An absolute path is taken as it is when it
 * names a .png or .svg file; any other value must be a bare icon name, which never leaves the
 * icon folders. XPM is a valid `Icon` but no browser draws it, so it gives no file.
 */
export function iconCandidates(icon: string, roots: IconRoots): readonly string[] {
  if (icon.includes("\0")) return [];
  if (isAbsolute(icon)) {
    const kind = extname(icon).toLowerCase();
    return kind === ".png" || kind === ".svg" ? [normalize(icon)] : [];
  }
  // Many entries write the name with its extension.
  const name = icon.replace(/\.(png|svg|xpm)$/i, "");
  if (
    name === "" ||
    name === "." ||
    name === ".." ||
    name.length > maxIconNameLength ||
    /[/\\]/.test(name)
  ) {
    return [];
  }
  const themed = (size: string, file: string) =>
    roots.iconThemes.map((base) => join(base, "hicolor", size, "apps", file));
  return [
    ...preferredSizes.flatMap((size) => themed(`${size}x${size}`, `${name}.png`)),
    ...themed("scalable", `${name}.svg`),
    ...otherSizes.flatMap((size) => themed(`${size}x${size}`, `${name}.png`)),
    ...roots.pixmaps.flatMap((dir) => [join(dir, `${name}.png`), join(dir, `${name}.svg`)]),
  ];
}

/** The first candidate that is a regular file of at most `maxBytes` holding a PNG or SVG image. */
export async function loadIcon(
  icon: string,
  roots: IconRoots,
  maxBytes: number,
): Promise<Uint8Array | null> {
  for (const path of iconCandidates(icon, roots)) {
    const bytes = await readCappedFile(path, maxBytes);
    if (bytes === undefined) continue;
    const kind = extname(path).toLowerCase();
    if (kind === ".png" ? isPng(bytes) : isSvg(bytes)) {
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    }
  }
  return null;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > pngSignature.length && pngSignature.every((byte, i) => bytes[i] === byte);
}

/** Text that opens with markup and holds an `<svg` element. */
function isSvg(bytes: Uint8Array): boolean {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  return /^\s*</.test(text) && /<svg[\s>]/.test(text);
}

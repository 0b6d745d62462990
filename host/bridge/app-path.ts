import { extname } from "node:path";

export type AppPath =
  | { readonly kind: "index" }
  | { readonly kind: "file"; readonly relative: string }
  | { readonly kind: "notFound" }
  | { readonly kind: "bad" };

/**
 * Maps a request target to a file of the app, or refuses it. Works on the text alone, before any
 * file is touched; the caller still checks that the resolved file lies inside the app folder.
 */
export function appPathOf(target: string): AppPath {
  // Origin-form only: an absolute URL or a protocol-relative path is no file of ours.
  if (!target.startsWith("/") || target.startsWith("//")) return { kind: "bad" };
  const [rawPath = ""] = target.split(/[?#]/, 1);
  if (rawPath.includes("\\") || rawPath.includes("\0")) return { kind: "bad" };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: "bad" };
  }
  if (decoded.includes("\\") || decoded.includes("\0") || decoded.includes("//")) {
    return { kind: "bad" };
  }
  if (decoded === "/" || decoded === "/index.html") return { kind: "index" };
  const segments = decoded.slice(1).split("/");
  if (segments.some((segment) => segment === "." || segment === "..")) return { kind: "bad" };
  // Directories and dot-files are never served.
  if (segments.some((segment) => segment === "" || segment.startsWith("."))) {
    return { kind: "notFound" };
  }
  return { kind: "file", relative: segments.join("/") };
}

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".webmanifest": "application/manifest+json",
};

export function contentTypeOf(file: string): string {
  const extension = extname(file).toLowerCase();
  return Object.hasOwn(contentTypes, extension)
    ? (contentTypes[extension] ?? "application/octet-stream")
    : "application/octet-stream";
}

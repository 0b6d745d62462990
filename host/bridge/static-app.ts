/*
 * Answers the host's plain HTTP requests from two folders, the built app and the optional flag
 * images. The handler first settles the method, then flag paths, then sorts the remaining targets
 * into bad, missing, index or file. Both folders are read through one lookup that yields a path
 * only for a regular file really inside its root; a refusal there becomes a 404. Every answer
 * written here carries the same security headers, which depend on the port.
 */
import { createReadStream } from "node:fs";
import { readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { STATUS_CODES } from "node:http";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { assertNever } from "../../src/core/assert-never";
import { FLAG_PATH_PREFIX, flagFileOf } from "../flags/flag-set";
import type { HostLog } from "../host-context";
import { appPathOf, contentTypeOf } from "./app-path";

export interface StaticAppOptions {
  readonly appDir: string;
  /** The flag images served under /flags/; none serves no flags. */
  readonly flagDir?: string;
  /**
   * Goes into the content security policy, so it must be the port the page is really served from,
   * or the page could not open its WebSocket.
   */
  readonly port: number;
  readonly log: HostLog;
}

/**
 * The index is read into memory whole, hence a cap; other files are streamed and have none.
 */
const MAX_INDEX_BYTES = 1024 * 1024;

/**
 * Inline styles are allowed but inline scripts are not. The WebSocket sources name both loopback
 * spellings, because a policy compares host names as text and does not resolve them.
 */
export function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers sent with every answer of the host, errors included. */
export function securityHeaders(port: number): Readonly<Record<string, string>> {
  return {
    "Content-Security-Policy": contentSecurityPolicy(port),
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Resource-Policy": "same-origin",
  };
}

/**
 * The body is the status text, "Not Found" and a newline for 404. Headers set on the response
 * beforehand are kept, which is how the 405 answer gets its Allow header.
 */
export function sendStatus(response: ServerResponse, port: number, status: number): void {
  const body = `${STATUS_CODES[status] ?? "Error"}\n`;
  response.writeHead(status, {
    ...securityHeaders(port),
    "Content-Type": "text/plain; charset=utf-8",
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  response.end(body);
}

/**
 * Serves the built app. index.html is never cached and carries no token: any local user can fetch
 * it, so the token reaches the window only through the launch file.
 */
export function createStaticApp(options: StaticAppOptions) {
  const { port } = options;
  // Made absolute once, so a later change of working directory does not move the root.
  const appRoot = resolve(options.appDir);
  const flagRoot = options.flagDir === undefined ? undefined : resolve(options.flagDir);

  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.setHeader("Allow", "GET, HEAD");
      sendStatus(response, port, 405);
      return;
    }
    const target = request.url ?? "";
    // Flags are settled before the app's own paths, so an unknown flag ends as a 404 and never
    // reaches the app lookup.
    if (target.startsWith(FLAG_PATH_PREFIX)) {
      // Cuts off the query: "/flags/a.svg?v=2" becomes "/flags/a.svg".
      const [rawPath = ""] = target.split(/[?#]/, 1);
      const flag = flagFileOf(rawPath);
      // A host without a flag folder answers just as for an unknown flag. Found flags may be
      // cached for a day, whereas app files are revalidated on each use.
      if (flag === undefined || flagRoot === undefined) sendStatus(response, port, 404);
      else await sendFile(request, response, flagRoot, flag, "max-age=86400");
      return;
    }
    const path = appPathOf(target);
    switch (path.kind) {
      case "bad":
        sendStatus(response, port, 400);
        return;
      case "notFound":
        sendStatus(response, port, 404);
        return;
      case "index":
        await sendIndex(request, response);
        return;
      case "file":
        await sendFile(request, response, appRoot, path.relative, "no-cache");
        return;
      default:
        // A new path kind without a case of its own fails to compile here.
        return assertNever(path);
    }
  };

  async function sendIndex(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const file = await insideDir(appRoot, "index.html");
    // A file of exactly 1 MiB still passes; one byte more is treated like a missing index.
    if (file === undefined || file.size > MAX_INDEX_BYTES) {
      options.log.write("warning", "[Host] The app is not built: the app folder has no index.html");
      sendStatus(response, port, 404);
      return;
    }
    // The length sent is counted from the text just read and not from the earlier stat, so it fits
    // the body even if the file changed in between.
    const html = await readFile(file.path, "utf8");
    response.writeHead(200, {
      ...securityHeaders(port),
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(html),
      "Cache-Control": "no-store",
    });
    response.end(request.method === "HEAD" ? undefined : html);
  }

  async function sendFile(
    request: IncomingMessage,
    response: ServerResponse,
    root: string,
    relativePath: string,
    cacheControl: string,
  ): Promise<void> {
    const file = await insideDir(root, relativePath);
    if (file === undefined) {
      sendStatus(response, port, 404);
      return;
    }
    // The content type follows the real file's name, so a link is typed by its target. The 200 is
    // out before the file is opened: a read that fails later rejects the handler's promise and can
    // no longer become an error status.
    response.writeHead(200, {
      ...securityHeaders(port),
      "Content-Type": contentTypeOf(file.path),
      "Content-Length": file.size,
      "Cache-Control": cacheControl,
    });
    if (request.method === "HEAD") {
      response.end();
      return;
    }
    await pipeline(createReadStream(file.path), response);
  }

  /** The regular file at this path, when it and its real location both lie inside the folder. */
  async function insideDir(
    root: string,
    relativePath: string,
  ): Promise<{ readonly path: string; readonly size: number } | undefined> {
    // resolve() folds ".." away and lets an absolute path replace the root, so the result must be
    // checked before the disk is touched.
    const candidate = resolve(root, relativePath);
    if (!isInside(root, candidate)) return undefined;
    try {
      // The root is resolved too: if it lies behind a symbolic link itself, comparing real files
      // with its unresolved name would refuse them all.
      const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
      if (!isInside(realRoot, realFile)) return undefined;
      const info = await stat(realFile);
      return info.isFile() ? { path: realFile, size: info.size } : undefined;
    } catch {
      // A missing file, a broken link and a denied folder all look the same to the caller.
      return undefined;
    }
  }
}

function isInside(root: string, candidate: string): boolean {
  const rest = relative(root, candidate);
  // For root /srv/app, /srv/app/a.js gives "a.js" and passes, while /srv/x gives "../x" and fails.
  // Testing for ".." with the separator still admits a file named "..a". The root itself gives an
  // empty string and is refused, and an absolute result means another drive on Windows.
  return rest !== "" && rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/*
 * Serves a small HTML site: the root page offers the demo's links, and a fixed table of paths gets
 * placeholder pages. The links arrive as plain strings when the service starts, so every request
 * shows the same ones. Each HTML reply goes through one template, and paths outside the root and
 * the table get a plain-text 404.
 */
import { type DemoHttpServer, htmlReply, serveHttp, textReply } from "./demo-http-server";
import type { ServiceAddress } from "./world-plan";

export interface KeyPageLinks {
  readonly subscriptionLink: string;
  readonly configureLink: string;
  readonly vlessKey: string;
}

/**
 * Numeric references work both in text and inside quoted attributes: the `&` in
 * `type=tcp&security=none` becomes `&#38;`.
 */
const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * The title is escaped here, but `body` goes in as markup, so callers must escape the values they
 * put into it.
 */
const page = (title: string, body: string): string =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
  '<meta name="viewport" content="width=device-width">' +
  "<style>body{font-family:sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;" +
  "background:#1b1024;color:#eee}a{color:#c58cff}code{word-break:break-all;background:#382445;" +
  `padding:.2rem .4rem;border-radius:4px}</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;

const makerPages: Readonly<Record<string, string>> = {
  "/privacy-policy": "Privacy Policy",
  "/terms-of-service": "Terms of Service",
  "/community": "Community",
  "/contribute": "I want to contribute",
};

/** The maker's key web page (and its little web site) as the demo plays it. */
export function startKeyPage(where: ServiceAddress, links: KeyPageLinks): Promise<DemoHttpServer> {
  return serveHttp("key web page", where, (request) => {
    // The path still carries any query string, so `/?a=1` is not the root page and ends in the
    // 404.
    const path = request.url ?? "/";
    if (path === "/") {
      return htmlReply(
        page(
          "Your Velka VPS demo key",
          `<p><a href="${escapeHtml(links.configureLink)}">Open in Velka VPS</a> ` +
            "(needs <code>npm run register-link-handler</code>), or paste one of these:</p>" +
            `<p>Subscription link:<br><code>${escapeHtml(links.subscriptionLink)}</code></p>` +
            `<p>A single key:<br><code>${escapeHtml(links.vlessKey)}</code></p>`,
        ),
      );
    }
    const title = makerPages[path];
    if (title !== undefined) {
      return htmlReply(page(title, "<p>The demo's stand-in for the maker's page.</p>"));
    }
    return textReply("Not found\n", 404);
  });
}

/*
 * Serves small SVG flags over HTTP from drawings held in memory. The two-letter code in the path
 * picks the inner shapes, and the reply wraps them in an SVG root; anything else gets a 404.
 */
import { type DemoHttpServer, serveHttp, textReply } from "./demo-http-server";
import type { ServiceAddress } from "./world-plan";

/**
 * Three colours exactly fill the 9 × 6 canvas: rows start at y 0, 2 and 4, columns at x 0, 3 and
 * 6.
 */
const stripes = (direction: "rows" | "columns", colours: readonly string[]): string =>
  colours
    .map((colour, index) =>
      direction === "rows"
        ? `<rect y="${index * 2}" width="9" height="2" fill="${colour}"/>`
        : `<rect x="${index * 3}" width="3" height="6" fill="${colour}"/>`,
    )
    .join("");

/** Simple drawings of the demo countries' flags, on a 9 × 6 canvas. */
const flags: Readonly<Record<string, string>> = {
  de: stripes("rows", ["#000", "#dd0000", "#ffce00"]),
  nl: stripes("rows", ["#ae1c28", "#fff", "#21468b"]),
  fr: stripes("columns", ["#002654", "#fff", "#ce1126"]),
  fi: '<rect width="9" height="6" fill="#fff"/><rect x="2.5" width="1.5" height="6" fill="#002f6c"/><rect y="2.25" width="9" height="1.5" fill="#002f6c"/>',
  jp: '<rect width="9" height="6" fill="#fff"/><circle cx="4.5" cy="3" r="1.8" fill="#bc002d"/>',
};

/** The flag-image service: GET /flags/<code>.svg. */
export function startFlagImages(where: ServiceAddress): Promise<DemoHttpServer> {
  return serveHttp("flag images", where, (request) => {
    // Anchored at both ends, so an upper-case code or a query string after `.svg` does not match
    // and leads to the 404.
    const code = /^\/flags\/([a-z]{2})\.svg$/.exec(request.url ?? "")?.[1];
    const drawing = code === undefined ? undefined : flags[code];
    if (drawing === undefined) return textReply("No such flag\n", 404);
    return {
      status: 200,
      contentType: "image/svg+xml",
      body: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 6" preserveAspectRatio="xMidYMid slice">${drawing}</svg>`,
    };
  });
}

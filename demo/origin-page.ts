import { type DemoHttpServer, serveHttp, textReply } from "./demo-http-server";
import type { DemoServerPlan, ServiceAddress } from "./world-plan";

export interface OriginVisit {
  /** The demo server the request came through; undefined when it came directly. */
  readonly through: DemoServerPlan | undefined;
  readonly from: string;
}

export interface OriginPage extends DemoHttpServer {
  readonly visits: readonly OriginVisit[];
}

/** What the origin tells a visitor about the way its request took. */
export function originText(visit: OriginVisit): string {
  return visit.through === undefined
    ? `Velka VPS demo origin: this request came directly from ${visit.from}, not through a demo server.\n`
    : `Velka VPS demo origin: this request came through the demo server ${visit.through.name} (${visit.through.address}).\n`;
}

/**
 * A small web page that says which demo server a request came through. Each server leaves from
 * its own loopback address, so the request's source address names it.
 */
export async function startOriginPage(
  where: ServiceAddress,
  servers: readonly DemoServerPlan[],
): Promise<OriginPage> {
  const visits: OriginVisit[] = [];
  const server = await serveHttp("origin page", where, (request) => {
    const from = (request.socket.remoteAddress ?? "").replace(/^::ffff:/, "");
    const visit = { through: servers.find((plan) => plan.address === from), from };
    visits.push(visit);
    return textReply(originText(visit));
  });
  return { visits, close: () => server.close() };
}

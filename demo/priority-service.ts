/*
 * Answers one exact GET path with the text of the priority file, read anew for each request, and
 * counts those requests.
 */
import { type DemoHttpServer, serveHttp, textReply } from "./demo-http-server";
import type { WorldFiles } from "./world-files";
import type { ServiceAddress } from "./world-plan";

export interface PriorityService extends DemoHttpServer {
  fetchCount(): number;
}

/** The server-priority service: GET /v1/servers/priority answers the world's priority file. */
export async function startPriorityService(options: {
  readonly where: ServiceAddress;
  readonly files: WorldFiles;
}): Promise<PriorityService> {
  let fetches = 0;
  const server = await serveHttp("priority service", options.where, async (request) => {
    if (request.method !== "GET" || request.url !== "/v1/servers/priority") {
      return textReply("Not found\n", 404);
    }
    // Counted before the file is read, so a request that ends in the 500 counts too, while a wrong
    // method or path does not.
    fetches += 1;
    try {
      return {
        status: 200,
        contentType: "application/json",
        body: await options.files.priorityText(),
      };
    } catch {
      // A failed read becomes a reply that names the file, so whoever is editing it sees which one
      // to mend.
      return textReply(`${options.files.priorityFile} cannot be read\n`, 500);
    }
  });
  return { close: () => server.close(), fetchCount: () => fetches };
}

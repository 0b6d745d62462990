import type { Server } from "./models/server";
import { trimWhiteSpace } from "./text/trim-white-space";

const matchKey = (host: string): string => trimWhiteSpace(host).toLowerCase();

/**
 * The first server, in priority order, whose host equals a priority host after both are trimmed
 * and lower-cased; nothing when none matches. A later server with the same key shadows an
 * earlier one.
 */
export function pickServerByPriorityHosts(
  priorityHosts: readonly string[],
  servers: readonly Server[],
): Server | undefined {
  if (priorityHosts.length === 0 || servers.length === 0) return undefined;
  const byHost = new Map<string, Server>();
  for (const server of servers) byHost.set(matchKey(server.host), server);
  for (const host of priorityHosts) {
    const server = byHost.get(matchKey(host));
    if (server !== undefined) return server;
  }
  return undefined;
}

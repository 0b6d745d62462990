/*
 * Answers requests for one secret path with whatever the world's subscription file currently says.
 * Each matching request is counted, the file is read and checked, and the result is turned into a
 * reply. Failures to read travel as values rather than exceptions, so a broken file still gets an
 * HTTP answer.
 */
import { type DemoHttpServer, type DemoReply, serveHttp, textReply } from "./demo-http-server";
import type { WorldFiles } from "./world-files";
import type { ServiceAddress } from "./world-plan";

export interface SubscriptionService extends DemoHttpServer {
  /** How many times the demo's key was asked for. */
  fetchCount(): number;
}

/**
 * The subscription service: GET /sub/<key> answers the JSON the app expects (expiry and links),
 * or 404 / 503 as the world file says. Any other key is unknown: 404.
 */
export async function startSubscriptionService(options: {
  readonly where: ServiceAddress;
  readonly keyPath: string;
  readonly links: readonly string[];
  readonly files: WorldFiles;
}): Promise<SubscriptionService> {
  let fetches = 0;
  const server = await serveHttp("subscription service", options.where, async (request) => {
    if (request.method !== "GET" || request.url !== options.keyPath) {
      return textReply("Key not found\n", 404);
    }
    // Counts every request for the right key, including those answered with 404, 500 or 503.
    fetches += 1;
    return answer(options, await readSetting(options.files));
  });
  return { close: () => server.close(), fetchCount: () => fetches };
}

/**
 * Returns the error instead of throwing it, so `answer` can tell a broken file from a valid
 * setting with `instanceof`.
 */
async function readSetting(files: WorldFiles) {
  try {
    return await files.subscription();
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

function answer(
  options: { readonly links: readonly string[]; readonly files: WorldFiles },
  setting: Awaited<ReturnType<typeof readSetting>>,
): DemoReply {
  if (setting instanceof Error) {
    return textReply(`${options.files.subscriptionFile} is broken: ${setting.message}\n`, 500);
  }
  // The cases cover the whole `SubscriptionAnswer` union, so a new answer needs its own case here.
  switch (setting.answer) {
    case "ok":
      return {
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({ expires_at: setting.expires_at, servers: options.links }),
      };
    // Same text and status as for a wrong key, so a client cannot tell the two apart; only the
    // fetch count differs.
    case "not-found":
      return textReply("Key not found\n", 404);
    case "unavailable":
      return textReply("Down for maintenance\n", 503);
  }
}

/*
 * Places a parsed link's id, address and port in the core's vnext structure and passes its query
 * parameters on for the stream settings.
 */
import type { ConfigObject } from "./config-value";
import type { VlessLink } from "./parse-vless-link";
import { buildVlessStreamSettings } from "./vless-stream-settings";

/** The outbound tagged "proxy" for a parsed `vless://` link. */
export function buildVlessOutbound(link: VlessLink): ConfigObject {
  // Unpruned: absent stream members may still be undefined, while an empty flow survives pruning
  // as "".
  return {
    tag: "proxy",
    protocol: "vless",
    settings: {
      vnext: [
        {
          address: link.address,
          port: link.port,
          users: [
            {
              id: link.id,
              security: "auto",
              level: 8,
              encryption: link.params.get("encryption") ?? "none",
              flow: link.params.get("flow") ?? "",
            },
          ],
        },
      ],
    },
    streamSettings: buildVlessStreamSettings(link.params),
    mux: { enabled: false, concurrency: 8 },
  };
}

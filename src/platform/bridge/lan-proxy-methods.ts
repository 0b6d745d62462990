import { boolean, integer, method, none, nullable, object, string } from "./codec";

/** The "velka/lan_proxy" channel, answered by the host's local-network proxy. */
export const lanProxyMethods = {
  status: method(
    none,
    object({ running: boolean, host: nullable(string(256)), port: integer(1, 65_535) }),
  ),
  start: method(none, none),
  stop: method(none, none),
  deviceIp: method(none, nullable(string(256))),
  networkContext: method(none, object({ wifi: boolean, hotspot: boolean })),
} as const;

import { DEFAULT_LAN_PROXY_PORT } from "../../constants/lan-proxy-port";
import {
  boolean,
  ignored,
  integer,
  method,
  none,
  nullable,
  objectOrNothing,
  string,
  withDefault,
} from "./codec";

// Each reply is read once here: an absent member gives its default, a present one needs its type.
/** The "velka/lan_proxy" channel, answered by the host's local-network proxy. */
export const lanProxyMethods = {
  status: method(
    none,
    objectOrNothing({
      running: withDefault(boolean, false),
      host: nullable(string(256)),
      port: withDefault(integer(1, 65_535), DEFAULT_LAN_PROXY_PORT),
    }),
  ),
  start: method(none, ignored),
  stop: method(none, ignored),
  deviceIp: method(none, nullable(string(256))),
  networkContext: method(
    none,
    objectOrNothing({ wifi: withDefault(boolean, false), hotspot: withDefault(boolean, false) }),
  ),
} as const;

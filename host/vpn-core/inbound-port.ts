import { isPlainObject } from "../../src/platform/bridge/codec";

/**
 * The configuration with its one inbound moved to the host's SOCKS port: the app always asks for
 * the port its configuration fixes, and the desktop runs the core where VELKA_SOCKS_PORT says. A
 * configuration without exactly one inbound object is left as it is, for the allow-list to refuse.
 */
export function withInboundPort(
  config: Readonly<Record<string, unknown>>,
  port: number,
): Readonly<Record<string, unknown>> {
  const { inbounds } = config;
  if (!Array.isArray(inbounds) || inbounds.length !== 1) return config;
  const [inbound] = inbounds;
  if (!isPlainObject(inbound)) return config;
  return { ...config, inbounds: [{ ...inbound, port }] };
}

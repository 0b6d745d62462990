export interface HostPort {
  /** Lower case; an IPv6 literal without its brackets. */
  readonly host: string;
  readonly port: number;
}

// Registered names and IPv4 addresses; IDN names must already be in their xn-- form.
const REG_NAME = /^[a-z0-9._~-]+$/i;
const HEX_GROUP = /^[0-9a-f]{1,4}$/i;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const PORT = /^\d{1,5}$/;

function isIpv6(text: string): boolean {
  const halves = text.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  let width = groups.length;
  const last = groups.at(-1);
  // An embedded IPv4 address may only end the literal, and fills two groups.
  if (last?.includes(".")) {
    if (!text.endsWith(last) || !IPV4.test(last)) return false;
    groups.pop();
    width += 1;
  }
  if (!groups.every((group) => HEX_GROUP.test(group))) return false;
  return halves.length === 2 ? width < 8 : width === 8;
}

/**
 * Splits the host and port of a URI authority (the part after the user information).
 * The messages never quote the link: all of it is private to the user.
 */
export function parseHostPort(hostPort: string, what: string): HostPort {
  let host: string;
  let portText: string;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    host = close < 0 ? "" : hostPort.slice(1, close);
    const rest = close < 0 ? "" : hostPort.slice(close + 1);
    if (!isIpv6(host) || (rest !== "" && !rest.startsWith(":"))) {
      throw new Error(`${what} has an invalid IPv6 address`);
    }
    portText = rest.slice(1);
  } else {
    const colon = hostPort.lastIndexOf(":");
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    portText = colon < 0 ? "" : hostPort.slice(colon + 1);
    if (host === "") throw new Error(`${what} has no host`);
    if (!REG_NAME.test(host)) throw new Error(`${what} has an invalid host`);
  }
  if (portText === "") throw new Error(`${what} has no port`);
  const port = PORT.test(portText) ? Number(portText) : 0;
  if (port < 1 || port > 65535) throw new Error(`${what} has a port outside 1 to 65535`);
  return { host: host.toLowerCase(), port };
}

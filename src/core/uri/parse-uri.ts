import {
  FRAGMENT_CHARS,
  HEX_DIGIT,
  isAlpha,
  isDigit,
  isIn,
  PATH_CHARS,
  QUERY_CHARS,
  REG_NAME_CHARS,
  SCHEME_CHAR,
  SUB_DELIM,
  UNRESERVED,
  USER_INFO_CHARS,
} from "./char-classes";
import { firstInvalidOffset, normaliseComponent } from "./percent-encoding";
import { removeDotSegments } from "./remove-dot-segments";

/**
 * A URI reference by the generic syntax, normalised: scheme and registered host name in lower
 * case, percent escapes with upper-case digits, escapes of unreserved characters decoded, dot
 * segments removed from the path of a URI with a scheme.
 */
export interface Uri {
  /** Empty for a relative reference. */
  readonly scheme: string;
  readonly hasAuthority: boolean;
  readonly hasUserInfo: boolean;
  /** Still percent-encoded; empty when absent. */
  readonly userInfo: string;
  /** An IP literal without its brackets. */
  readonly host: string;
  readonly hostIsIpLiteral: boolean;
  /** The digits as written; empty when absent. */
  readonly port: string;
  readonly path: string;
  /** Still percent-encoded; nothing when there is no "?". */
  readonly query: string | undefined;
  /** Still percent-encoded; nothing when there is no "#". */
  readonly fragment: string | undefined;
}

/** The reason for a failure names the part and an offset, never the text itself. */
export type UriParseResult =
  { readonly ok: true; readonly uri: Uri } | { readonly ok: false; readonly reason: string };

const COLON_CODE = 0x3a;
const SLASH_CODE = 0x2f;
const QUESTION_CODE = 0x3f;
const HASH_CODE = 0x23;
const OPEN_BRACKET = 0x5b;

const fail = (reason: string): UriParseResult => ({ ok: false, reason });

/**
 * Parses a URI reference. A character that the path, query or fragment does not allow is taken
 * as if it were percent-encoded; only a malformed scheme or authority makes parsing fail.
 * Never throws.
 */
export function parseUri(text: string): UriParseResult {
  const length = text.length;
  let scheme = "";
  let pos = 0;

  const schemeEnd = endOfScheme(text);
  if (schemeEnd === 0) return fail("The scheme is empty");
  if (schemeEnd > 0) {
    const bad = invalidSchemeOffset(text, schemeEnd);
    if (bad >= 0) return fail(`Invalid character in the scheme at offset ${bad}`);
    scheme = text.slice(0, schemeEnd).toLowerCase();
    pos = schemeEnd + 1;
  }

  let authority: Authority = NO_AUTHORITY;
  if (text.charCodeAt(pos) === SLASH_CODE && text.charCodeAt(pos + 1) === SLASH_CODE) {
    const start = pos + 2;
    let end = start;
    while (end < length) {
      const code = text.charCodeAt(end);
      if (code === SLASH_CODE || code === QUESTION_CODE || code === HASH_CODE) break;
      end++;
    }
    const parsed = parseAuthority(text, start, end);
    if (typeof parsed === "string") return fail(parsed);
    authority = parsed;
    pos = end;
  }

  const hash = text.indexOf("#", pos);
  const beforeFragment = hash < 0 ? length : hash;
  const question = text.indexOf("?", pos);
  const pathEnd = question >= 0 && question < beforeFragment ? question : beforeFragment;

  let path = normaliseComponent(text, pos, pathEnd, PATH_CHARS, false);
  if (scheme !== "") path = removeDotSegments(path);
  const query =
    pathEnd < beforeFragment
      ? normaliseComponent(text, pathEnd + 1, beforeFragment, QUERY_CHARS, false)
      : undefined;
  const fragment =
    hash >= 0 ? normaliseComponent(text, hash + 1, length, FRAGMENT_CHARS, false) : undefined;

  const uri: Uri = {
    scheme,
    hasAuthority: authority.hasAuthority,
    hasUserInfo: authority.hasUserInfo,
    userInfo: authority.userInfo,
    host: authority.host,
    hostIsIpLiteral: authority.hostIsIpLiteral,
    port: authority.port,
    path,
    query,
    fragment,
  };
  return { ok: true, uri };
}

/** The normalised text form of a URI reference. */
export function formatUri(uri: Uri): string {
  let out = uri.scheme === "" ? "" : `${uri.scheme}:`;
  let path = uri.path;
  if (uri.hasAuthority) {
    out += "//";
    if (uri.hasUserInfo) out += `${uri.userInfo}@`;
    out += uri.hostIsIpLiteral ? `[${uri.host}]` : uri.host;
    if (uri.port !== "") out += `:${uri.port}`;
  } else if (path.startsWith("//")) {
    // Without an authority such a path would read as one.
    path = `/.${path}`;
  }
  out += path;
  if (uri.query !== undefined) out += `?${uri.query}`;
  if (uri.fragment !== undefined) out += `#${uri.fragment}`;
  return out;
}

/** The index of the ":" that ends a scheme, or -1 when the text has none. */
function endOfScheme(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === COLON_CODE) return i;
    if (code === SLASH_CODE || code === QUESTION_CODE || code === HASH_CODE) return -1;
  }
  return -1;
}

function invalidSchemeOffset(text: string, end: number): number {
  if (!isAlpha(text.charCodeAt(0))) return 0;
  for (let i = 1; i < end; i++) if (!isIn(text.charCodeAt(i), SCHEME_CHAR)) return i;
  return -1;
}

type Authority = Pick<
  Uri,
  "hasAuthority" | "hasUserInfo" | "userInfo" | "host" | "hostIsIpLiteral" | "port"
>;

const NO_AUTHORITY: Authority = {
  hasAuthority: false,
  hasUserInfo: false,
  userInfo: "",
  host: "",
  hostIsIpLiteral: false,
  port: "",
};

/** The parsed authority, or the reason it is malformed. */
function parseAuthority(text: string, start: number, end: number): Authority | string {
  const at = end > start ? text.lastIndexOf("@", end - 1) : -1;
  const hasUserInfo = at >= start;
  let userInfo = "";
  if (hasUserInfo) {
    const bad = firstInvalidOffset(text, start, at, USER_INFO_CHARS);
    if (bad >= 0) return `Invalid character in the user information at offset ${bad}`;
    userInfo = normaliseComponent(text, start, at, USER_INFO_CHARS, false);
  }

  const hostStart = hasUserInfo ? at + 1 : start;
  let host: string;
  let hostIsIpLiteral = false;
  let portStart: number;
  if (text.charCodeAt(hostStart) === OPEN_BRACKET && hostStart < end) {
    const close = text.indexOf("]", hostStart);
    if (close < 0 || close >= end) return "The IP literal in the host has no closing bracket";
    host = text.slice(hostStart + 1, close);
    if (!isIpv6Address(host) && !isIpvFuture(host)) {
      return `Invalid IP literal in the host at offset ${hostStart}`;
    }
    hostIsIpLiteral = true;
    if (close + 1 < end && text.charCodeAt(close + 1) !== COLON_CODE) {
      return `Invalid character after the IP literal at offset ${close + 1}`;
    }
    portStart = close + 2;
  } else {
    const colon = text.indexOf(":", hostStart);
    const hostEnd = colon >= 0 && colon < end ? colon : end;
    const bad = firstInvalidOffset(text, hostStart, hostEnd, REG_NAME_CHARS);
    if (bad >= 0) return `Invalid character in the host at offset ${bad}`;
    host = normaliseComponent(text, hostStart, hostEnd, REG_NAME_CHARS, true);
    portStart = hostEnd + 1;
  }

  for (let i = portStart; i < end; i++) {
    if (!isDigit(text.charCodeAt(i))) return `Invalid character in the port at offset ${i}`;
  }
  const port = portStart < end ? text.slice(portStart, end) : "";
  return { hasAuthority: true, hasUserInfo, userInfo, host, hostIsIpLiteral, port };
}

function isHex16(group: string): boolean {
  if (group.length < 1 || group.length > 4) return false;
  for (let i = 0; i < group.length; i++) if (!isIn(group.charCodeAt(i), HEX_DIGIT)) return false;
  return true;
}

/** A dec-octet: 0 to 255 without leading zeros. */
function isDecOctet(part: string): boolean {
  if (part.length < 1 || part.length > 3) return false;
  for (let i = 0; i < part.length; i++) if (!isDigit(part.charCodeAt(i))) return false;
  if (part.length > 1 && part.charCodeAt(0) === 0x30) return false;
  return Number(part) <= 255;
}

export function isIpv4Address(text: string): boolean {
  const parts = text.split(".");
  return parts.length === 4 && parts.every(isDecOctet);
}

/** IPv6address of RFC 3986: eight 16-bit groups, "::" for a run of zeros, an IPv4 tail. */
export function isIpv6Address(text: string): boolean {
  if (text.length < 2 || text.length > 45) return false;
  const gap = text.indexOf("::");
  if (gap >= 0 && text.indexOf("::", gap + 1) >= 0) return false;
  const head = gap < 0 ? text : text.slice(0, gap);
  const tail = gap < 0 ? "" : text.slice(gap + 2);
  const groups = [...(head === "" ? [] : head.split(":")), ...(tail === "" ? [] : tail.split(":"))];
  // An IPv4 tail must end the address: not allowed just before a trailing "::".
  const lastMayBeIpv4 = gap < 0 || tail !== "";
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i] ?? "";
    if (i === groups.length - 1 && lastMayBeIpv4 && group.includes(".")) {
      if (!isIpv4Address(group)) return false;
      count += 2;
    } else if (isHex16(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return gap < 0 ? count === 8 : count <= 7;
}

/** IPvFuture: "v", hex digits, ".", then unreserved, sub-delims or ":". */
function isIpvFuture(text: string): boolean {
  if (text.length < 4 || (text.charCodeAt(0) | 0x20) !== 0x76) return false;
  const dot = text.indexOf(".");
  if (dot < 2 || dot === text.length - 1) return false;
  for (let i = 1; i < dot; i++) if (!isIn(text.charCodeAt(i), HEX_DIGIT)) return false;
  for (let i = dot + 1; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isIn(code, UNRESERVED | SUB_DELIM) && code !== COLON_CODE) return false;
  }
  return true;
}

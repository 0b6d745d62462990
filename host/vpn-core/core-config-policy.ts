import { isPlainObject } from "../../src/platform/bridge/codec";

export type ConfigVerdict =
  | { readonly ok: true }
  /** Names the part that was refused, never a value of the configuration. */
  | { readonly ok: false; readonly reason: string };

const topLevelKeys: ReadonlySet<string> = new Set([
  "log",
  "inbounds",
  "outbounds",
  "dns",
  "routing",
  "policy",
]);
const logKeys: ReadonlySet<string> = new Set(["access", "error", "loglevel", "dnsLog"]);
const inboundKeys: ReadonlySet<string> = new Set([
  "tag",
  "port",
  "protocol",
  "listen",
  "settings",
  "sniffing",
]);
const socksSettingKeys: ReadonlySet<string> = new Set([
  "auth",
  "accounts",
  "udp",
  "userLevel",
  "ip",
]);
const outboundProtocols: ReadonlySet<string> = new Set([
  "vless",
  "vmess",
  "trojan",
  "shadowsocks",
  "socks",
  "http",
  "freedom",
  "blackhole",
  "dns",
]);
/** Keys that name a file on this machine for the core to read or write. */
const fileKeys: ReadonlySet<string> = new Set(["masterkeylog", "dssettings"]);
/** Transports over a Unix socket: their "path" is a file. */
const fileTransports: ReadonlySet<string> = new Set(["domainsocket", "ds"]);

const refused = (reason: string): ConfigVerdict => ({ ok: false, reason });
const allowed: ConfigVerdict = { ok: true };

/**
 * What the host lets the core run, whoever sent it: the app's shape of configuration and nothing
 * that reaches beyond the tunnel. The only inbound is the local SOCKS5 one on 127.0.0.1, and no
 * value names a file (log paths, certificate and key files, "ext:" geodata, Unix sockets).
 */
export function checkCoreConfig(config: Readonly<Record<string, unknown>>): ConfigVerdict {
  for (const key of Object.keys(config)) {
    if (!topLevelKeys.has(key))
      return refused(`the top-level key "${safeKey(key)}" is not allowed`);
  }
  return firstRefusal([
    () => checkLog(config.log),
    () => checkInbounds(config.inbounds),
    () => checkOutbounds(config.outbounds),
    () => findFileReference(config, "the configuration"),
  ]);
}

function checkLog(log: unknown): ConfigVerdict {
  if (log === undefined) return allowed;
  if (!isPlainObject(log)) return refused('"log" is not an object');
  for (const [key, value] of Object.entries(log)) {
    if (!logKeys.has(key)) return refused(`the log key "${safeKey(key)}" is not allowed`);
    // An empty path means the core's own output; "none" switches the log off.
    if ((key === "access" || key === "error") && value !== "" && value !== "none") {
      return refused(`the log "${key}" names a file`);
    }
  }
  return allowed;
}

function checkInbounds(inbounds: unknown): ConfigVerdict {
  if (!Array.isArray(inbounds) || inbounds.length !== 1) {
    return refused("the configuration must have exactly one inbound, the local SOCKS5 one");
  }
  const [inbound] = inbounds;
  if (!isPlainObject(inbound)) return refused("the inbound is not an object");
  for (const key of Object.keys(inbound)) {
    if (!inboundKeys.has(key)) return refused(`the inbound key "${safeKey(key)}" is not allowed`);
  }
  if (inbound.protocol !== "socks") return refused("the only inbound must be SOCKS5");
  if (inbound.listen !== "127.0.0.1") return refused("the SOCKS5 inbound must listen on 127.0.0.1");
  const settings = inbound.settings ?? {};
  if (!isPlainObject(settings)) return refused("the inbound's settings are not an object");
  for (const key of Object.keys(settings)) {
    if (!socksSettingKeys.has(key)) {
      return refused(`the inbound setting "${safeKey(key)}" is not allowed`);
    }
  }
  return checkSocksAuth(settings);
}

const oneAccount =
  "a SOCKS5 inbound with a password takes exactly one account of a user and a password";

/**
 * No authentication (the desktop, where the user's own programs use the inbound), or exactly
 * one user and password (the phone, whose native side locks its inbound with credentials of
 * its own at every start); accounts without a password would be ignored, so they are refused.
 */
function checkSocksAuth(settings: Readonly<Record<string, unknown>>): ConfigVerdict {
  const { auth, accounts } = settings;
  if (auth === undefined || auth === "noauth") {
    return accounts === undefined ? allowed : refused("SOCKS5 accounts need the password auth");
  }
  if (auth !== "password")
    return refused('the SOCKS5 inbound\'s auth must be "noauth" or "password"');
  if (!Array.isArray(accounts) || accounts.length !== 1) return refused(oneAccount);
  const [account] = accounts;
  if (!isPlainObject(account)) return refused(oneAccount);
  const keys = Object.keys(account).sort();
  const fits = (value: unknown) =>
    typeof value === "string" && value !== "" && Buffer.byteLength(value, "utf8") <= 255;
  if (keys.join() !== "pass,user" || !fits(account.user) || !fits(account.pass)) {
    return refused(oneAccount);
  }
  return allowed;
}

function checkOutbounds(outbounds: unknown): ConfigVerdict {
  if (outbounds === undefined) return allowed;
  if (!Array.isArray(outbounds)) return refused('"outbounds" is not a list');
  for (const outbound of outbounds) {
    if (!isPlainObject(outbound)) return refused("an outbound is not an object");
    if (typeof outbound.protocol !== "string" || !outboundProtocols.has(outbound.protocol)) {
      return refused("an outbound's protocol is not allowed");
    }
    const stream = outbound.streamSettings;
    if (
      isPlainObject(stream) &&
      typeof stream.network === "string" &&
      fileTransports.has(stream.network.toLowerCase())
    ) {
      return refused("the Unix-socket transport names a file");
    }
  }
  return allowed;
}

/** Walks every value: a key ending in "File", a file-naming key, or "ext:" geodata is refused. */
function findFileReference(value: unknown, where: string): ConfigVerdict {
  const pending: unknown[] = [value];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (typeof next === "string") {
      if (/^ext(-[a-z]+)?:/i.test(next.trim())) return refused(`${where} reads "ext:" geodata`);
    } else if (Array.isArray(next)) {
      pending.push(...next);
    } else if (isPlainObject(next)) {
      for (const [key, member] of Object.entries(next)) {
        const lower = key.toLowerCase();
        if (lower.endsWith("file") || fileKeys.has(lower)) {
          return refused(`${where} names a file ("${safeKey(key)}")`);
        }
        pending.push(member);
      }
    }
  }
  return allowed;
}

function firstRefusal(checks: ReadonlyArray<() => ConfigVerdict>): ConfigVerdict {
  for (const check of checks) {
    const verdict = check();
    if (!verdict.ok) return verdict;
  }
  return allowed;
}

/** A key is quoted in the log only when it looks like one: never a value pasted as a key. */
function safeKey(key: string): string {
  return /^[A-Za-z][A-Za-z0-9_-]{0,39}$/.test(key) ? key : "…";
}

/**
 * The desktop runs the core with its access log off: its per-connection lines would put the
 * user's browsing into the host's log. The rest stays as the app built it.
 */
export function withDesktopLogging(
  config: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const log = isPlainObject(config.log) ? config.log : {};
  return { ...config, log: { ...log, access: "none" } };
}

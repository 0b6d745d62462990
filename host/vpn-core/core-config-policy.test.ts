/*
 * Checks which configurations the host accepts from the app, and that a refusal names the
 * offending part without quoting its value. The helpers start from a configuration built as the
 * app builds it and change one part, so a refusal can be put down to that change. The accepted
 * cases guard the other side: the configuration for every link fixture must pass. The last group
 * covers the log edit that withDesktopLogging makes.
 */
import { describe, expect, it } from "vitest";
import { buildCoreConfig } from "../../src/platform/v2ray/build-core-config";
import { vlessLinkFixtures } from "../../src/platform/v2ray/testing/vless-link-fixtures";
import { checkCoreConfig, withDesktopLogging } from "./core-config-policy";
import { withAppEdits } from "./testing/core-fixtures";

type Config = Record<string, unknown>;

/** The configuration the app sends for a link: built, then edited for routing. */
const appConfig = (link: string): Config => JSON.parse(withAppEdits(buildCoreConfig(link)));
/**
 * Builds and parses anew on each call, so no case shares an object with another.
 */
const base = (): Config => appConfig(vlessLinkFixtures[0]?.link ?? "");
/**
 * The merge is shallow: an edit with "settings" replaces the inbound's whole settings object, so
 * an account shape is checked exactly as written.
 */
const inbound = (edit: Config): Config => {
  const config = base();
  const [first] = config.inbounds as Config[];
  return { ...config, inbounds: [{ ...first, ...edit }] };
};
/**
 * Swaps the first outbound's whole stream settings and keeps the other outbounds. Network "tcp"
 * passes the transport check, which leaves the refusal to the walk that looks for file-naming
 * keys.
 */
const tls = (edit: Config): Config => {
  const config = base();
  const [proxy, ...rest] = config.outbounds as Config[];
  const stream = { network: "tcp", security: "tls", tlsSettings: edit };
  return { ...config, outbounds: [{ ...proxy, streamSettings: stream }, ...rest] };
};

/**
 * Acceptable as it stands: two keys, both non-empty strings of at most 255 bytes. Several shapes
 * below spread it and spoil one thing; 128 times "é" is just 128 characters but 256 bytes in
 * UTF-8, one over the limit.
 */
const account = { user: "velka-7f3a", pass: "s3cret" };
/** Every other shape of accounts, which the one-account rule refuses. */
const accountShapes: ReadonlyArray<readonly [string, Config]> = [
  ["password auth without accounts", { auth: "password" }],
  ["password auth with no account", { auth: "password", accounts: [] }],
  ["two accounts", { auth: "password", accounts: [account, { user: "b", pass: "c" }] }],
  ["an account without a password", { auth: "password", accounts: [{ user: "a" }] }],
  ["an empty password", { auth: "password", accounts: [{ ...account, pass: "" }] }],
  ["a numeric password", { auth: "password", accounts: [{ ...account, pass: 1234 }] }],
  [
    "a password over 255 bytes",
    { auth: "password", accounts: [{ ...account, pass: "é".repeat(128) }] },
  ],
  ["an account with more keys", { auth: "password", accounts: [{ ...account, level: 0 }] }],
  ["an account that is a list", { auth: "password", accounts: [["a", "b"]] }],
  ["accounts without the password auth", { auth: "noauth", accounts: [account] }],
  ["another auth", { auth: "none", accounts: [account] }],
];

describe("checkCoreConfig", () => {
  it("lets the inbound be locked with exactly one user and password", () => {
    const locked = inbound({ settings: { auth: "password", accounts: [account], udp: true } });
    expect(checkCoreConfig(locked)).toEqual({ ok: true });
  });

  it.each(vlessLinkFixtures.map((fixture) => [fixture.name, fixture.link] as const))(
    "lets the app's configuration for %s through",
    (_name, link) => {
      expect(checkCoreConfig(appConfig(link))).toEqual({ ok: true });
    },
  );

  // Each configuration is a function, so it is built when its test runs. The last column is a
  // piece of the expected reason; the account shapes share "SOCKS5" because they are refused with
  // different messages that all contain it.
  it.each<[string, () => Config, string]>([
    ["an access log file", () => ({ ...base(), log: { access: "/tmp/access.log" } }), "log"],
    ["an error log file", () => ({ ...base(), log: { error: "/root/owned" } }), "log"],
    ["an API inbound", () => ({ ...base(), api: { tag: "api" } }), "api"],
    [
      "a second inbound",
      () => ({ ...base(), inbounds: [...(base().inbounds as Config[]), { protocol: "socks" }] }),
      "exactly one inbound",
    ],
    ["an inbound on every address", () => inbound({ listen: "0.0.0.0" }), "127.0.0.1"],
    ["an inbound on a Unix socket", () => inbound({ listen: "/tmp/core.sock" }), "127.0.0.1"],
    ["a dokodemo inbound", () => inbound({ protocol: "dokodemo-door" }), "SOCKS5"],
    ["an inbound with TLS", () => inbound({ streamSettings: {} }), "streamSettings"],
    ...accountShapes.map(
      ([name, settings]) =>
        [name, () => inbound({ settings }), "SOCKS5"] as [string, () => Config, string],
    ),
    [
      "a certificate file",
      () => tls({ certificates: [{ certificateFile: "/etc/x.pem", keyFile: "/etc/x.key" }] }),
      "names a file",
    ],
    ["a TLS key log", () => tls({ masterKeyLog: "/tmp/keys" }), "names a file"],
    [
      "ext: geodata in routing",
      () => ({ ...base(), routing: { rules: [{ domain: ["ext:/etc/shadow:x"] }] } }),
      "ext:",
    ],
    [
      "a Unix-socket transport",
      () => {
        const config = base();
        // The network name alone is enough for the refusal; no socket path has to be given.
        const [proxy] = config.outbounds as Config[];
        return {
          ...config,
          outbounds: [{ ...proxy, streamSettings: { network: "domainsocket" } }],
        };
      },
      "Unix-socket",
    ],
  ])("refuses %s, naming the part but not the value", (_name, config, reason) => {
    const verdict = checkCoreConfig(config());
    expect(verdict.ok).toBe(false);
    if (!verdict.ok) {
      expect(verdict.reason).toContain(reason);
      // Covers the path prefixes and the account values used in the cases above. A key such as
      // certificateFile may appear in the reason, but its path may not.
      expect(verdict.reason).not.toMatch(/\/etc|\/tmp|\/root|velka-7f3a|s3cret/);
    }
  });

  it("lets the core's own output (empty) and a switched-off log through", () => {
    // For "access" and "error" just these two values pass; any other string, like the paths
    // refused above, is taken as a file name.
    expect(checkCoreConfig({ ...base(), log: { access: "none", error: "" } })).toEqual({
      ok: true,
    });
  });
});

describe("withDesktopLogging", () => {
  it("switches the access log off and keeps the rest as the app built it", () => {
    const config = base();
    const edited = withDesktopLogging(config);
    expect(edited.log).toEqual({ access: "none", error: "", loglevel: "error", dnsLog: false });
    // With the original log put back, the result must equal the input, which proves that no other
    // part was touched.
    expect({ ...edited, log: config.log }).toEqual(config);
    // Looks at the input after the call: its access log is still the empty string, so the edit was
    // made on a copy.
    expect(config.log).toMatchObject({ access: "" });
  });
});

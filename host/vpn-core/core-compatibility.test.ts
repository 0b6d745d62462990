/*
 * Pins which configurations checkCompatibility lets a core run, and what it reports when it
 * refuses one. Some cases turn link fixtures into configurations with buildCoreConfig; others
 * change one thing in a small hand-made VLESS configuration. The expectations depend on the order
 * of the checks: user ids first, on either kind of core, then for v2ray the transport, the
 * security setting and the flow.
 */
import { describe, expect, it } from "vitest";
import { buildCoreConfig } from "../../src/platform/v2ray/build-core-config";
import { vlessLinkFixture } from "../../src/platform/v2ray/testing/vless-link-fixtures";
import { checkCompatibility } from "./core-compatibility";

/**
 * Goes through the app's own builder, so a change in how it writes a transport or security setting
 * shows up here as a changed verdict.
 */
function sampleConfig(name: string): Record<string, unknown> {
  return JSON.parse(buildCoreConfig(vlessLinkFixture(name).link));
}

const debianV2ray = { kind: "v2ray", major: 4 } as const;
const xray = { kind: "xray", major: 25 } as const;

describe("checkCompatibility", () => {
  // The verdicts of v2ray 4.34 on the link fixtures; "ok" where the core runs them as asked.
  it.each([
    ["tcp-plain", "ok"],
    ["tcp-http-header", "ok"],
    ["ws-tls", "ok"],
    ["grpc-multi", "the gRPC transport needs Xray", "grpc"],
    ["grpc-reality-vision", "the gRPC transport needs Xray", "grpc"],
    ["h2-tls", "ok"],
    ["kcp-seed", "ok"],
    ["quic", "ok"],
    ["httpupgrade", "the HTTPUpgrade transport needs Xray", "httpupgrade"],
    ["xhttp", "the XHTTP transport needs Xray", "xhttp"],
    ["ipv6-tcp-reality-vision", "REALITY needs Xray", "reality"],
    ["cyrillic-remark", "ok"],
    ["minimal", "ok"],
    ["allow-insecure", "ok"],
  ])("on v2ray 4.34, %s: %s", (name, verdict, feature?: string) => {
    const result = checkCompatibility(debianV2ray, sampleConfig(name));
    if (verdict === "ok") {
      expect(result).toEqual({ ok: true });
    } else {
      // Log text and app refusal are compared together. For grpc-reality-vision both name gRPC,
      // not REALITY, because the transport is checked before the security setting.
      expect(result).toEqual({
        ok: false,
        reason: `${verdict}; set VELKA_CORE to an xray binary`,
        refusal: { reason: "needsXray", feature },
      });
    }
  });

  it.each(["grpc-multi", "grpc-reality-vision", "xhttp", "ipv6-tcp-reality-vision"])(
    "leaves %s to Xray",
    (name) => {
      expect(checkCompatibility(xray, sampleConfig(name))).toEqual({ ok: true });
    },
  );

  const id = "6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc";
  // The edits are spread last, so each overrides a default and leaves the others acceptable; the
  // empty flow counts as no flow. The freedom outbound has neither users nor stream settings and
  // must not cause a refusal.
  const vless = (stream: Record<string, unknown>, user: Record<string, unknown> = {}) => ({
    outbounds: [
      {
        protocol: "vless",
        settings: {
          vnext: [{ address: "127.0.0.1", port: 1, users: [{ id, flow: "", ...user }] }],
        },
        streamSettings: { network: "tcp", ...stream },
      },
      { protocol: "freedom", tag: "direct" },
    ],
  });

  // The two bad ids fall on either side of the 30-byte limit: the 11-byte one would suit Xray and
  // ends as textUserId, while the 31-byte one is refused before the core's kind is looked at.
  it.each([
    [
      "a Vision flow on TLS",
      vless({ security: "tls" }, { flow: "xtls-rprx-vision" }),
      "flow",
      { reason: "needsXray", feature: "flow" },
    ],
    [
      "a non-UUID id",
      vless({}, { id: "my-password" }),
      "not a UUID",
      { reason: "needsXray", feature: "textUserId" },
    ],
    [
      "an unknown TLS setting",
      vless({ security: "xtls" }),
      "without TLS",
      { reason: "needsXray", feature: "otherSecurity" },
    ],
    [
      "Xray's RAW alias of tcp",
      vless({ network: "raw" }),
      "RAW",
      { reason: "needsXray", feature: "raw" },
    ],
    [
      "an id of 31 bytes that is no UUID",
      vless({}, { id: "my-password-is-longer-than-30-b" }),
      "taken by no core",
      { reason: "badUserId" },
    ],
  ])(
    "refuses %s on v2ray 4, without quoting the configuration",
    (_case, config, words, refusal) => {
      const result = checkCompatibility(debianV2ray, config);
      expect(result.ok).toBe(false);
      const reason = result.ok ? "" : result.reason;
      expect(reason).toContain(words);
      expect(result.ok ? undefined : result.refusal).toEqual(refusal);
      expect(reason).not.toContain("my-password");
      expect(reason).not.toContain("xtls-rprx-vision");
    },
  );

  // The limit counts UTF-8 bytes, not characters: the first text has 12 Cyrillic letters of 2
  // bytes and 6 ASCII characters, 24 + 6 = 30, and one more "!" makes 31.
  it.each([
    ["a text id of 30 bytes", "пароль-из-30-байт!", { ok: true }],
    ["a text id of 31 bytes", "пароль-из-30-байт!!", false],
    ["a UUID", id, { ok: true }],
  ])("on Xray, takes %s as the core does", (_case, userId, verdict) => {
    const result = checkCompatibility(xray, vless({}, { id: userId }));
    if (verdict === false)
      expect(result).toMatchObject({ ok: false, refusal: { reason: "badUserId" } });
    else expect(result).toEqual(verdict);
  });

  // Without dashes the UUID is 32 characters, over the text limit, so it passes only because the
  // pattern makes the dashes optional.
  it.each([
    ["a UUID without dashes", vless({}, { id: id.replaceAll("-", "") })],
    ["security none", vless({ security: "none" })],
    ["no stream settings at all", { outbounds: [{ protocol: "freedom" }] }],
  ])("accepts %s on v2ray 4", (_case, config) => {
    expect(checkCompatibility(debianV2ray, config)).toEqual({ ok: true });
  });

  it("lets v2ray 5 run gRPC but still refuses REALITY", () => {
    const v5 = { kind: "v2ray", major: 5 } as const;
    expect(checkCompatibility(v5, vless({ network: "grpc" }))).toEqual({ ok: true });
    // Major 5 skips the transport check alone; security, flow and id are still checked as on v2ray
    // 4.
    expect(checkCompatibility(v5, vless({ security: "reality" })).ok).toBe(false);
  });
});

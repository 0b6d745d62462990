import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { checkCompatibility } from "./core-compatibility";

const samplesDir = new URL("../../../shared/vless-samples/", import.meta.url);

function sampleConfig(name: string): Record<string, unknown> {
  const sample: { config: Record<string, unknown> } = JSON.parse(
    readFileSync(new URL(`${name}.json`, samplesDir), "utf8"),
  );
  return sample.config;
}

const debianV2ray = { kind: "v2ray", major: 4 } as const;
const xray = { kind: "xray", major: 25 } as const;

describe("checkCompatibility", () => {
  // The verdicts of v2ray 4.34 on the shared samples; "ok" where the core runs them as asked.
  it.each([
    ["01-tcp-plain", "ok"],
    ["02-tcp-http-header", "ok"],
    ["03-ws-tls", "ok"],
    ["04-grpc-multi", "the gRPC transport needs Xray"],
    ["05-grpc-reality-vision", "the gRPC transport needs Xray"],
    ["06-h2-tls", "ok"],
    ["07-kcp-seed", "ok"],
    ["08-quic", "ok"],
    ["09-httpupgrade", "the HTTPUpgrade transport needs Xray"],
    ["10-xhttp", "the XHTTP transport needs Xray"],
    ["11-ipv6-tcp-reality-vision", "REALITY needs Xray"],
    ["12-cyrillic-remark", "ok"],
    ["13-minimal", "ok"],
    ["14-allow-insecure", "ok"],
  ])("on v2ray 4.34, %s: %s", (name, verdict) => {
    const result = checkCompatibility(debianV2ray, sampleConfig(name));
    if (verdict === "ok") {
      expect(result).toEqual({ ok: true });
    } else {
      expect(result).toEqual({
        ok: false,
        reason: `${verdict}; set VELKA_CORE to an xray binary`,
      });
    }
  });

  it.each(["04-grpc-multi", "05-grpc-reality-vision", "10-xhttp", "11-ipv6-tcp-reality-vision"])(
    "leaves %s to Xray",
    (name) => {
      expect(checkCompatibility(xray, sampleConfig(name))).toEqual({ ok: true });
    },
  );

  const id = "6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc";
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

  it.each([
    ["a Vision flow on TLS", vless({ security: "tls" }, { flow: "xtls-rprx-vision" }), "flow"],
    ["a non-UUID id", vless({}, { id: "my-password" }), "not a UUID"],
    ["an unknown TLS setting", vless({ security: "xtls" }), "without TLS"],
    ["Xray's RAW alias of tcp", vless({ network: "raw" }), "RAW"],
  ])("refuses %s on v2ray 4, without quoting the configuration", (_case, config, words) => {
    const result = checkCompatibility(debianV2ray, config);
    expect(result.ok).toBe(false);
    const reason = result.ok ? "" : result.reason;
    expect(reason).toContain(words);
    expect(reason).not.toContain("my-password");
    expect(reason).not.toContain("xtls-rprx-vision");
  });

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
    expect(checkCompatibility(v5, vless({ security: "reality" })).ok).toBe(false);
  });
});

/*
 * Runs buildCoreConfig on share links and inspects the JSON text it returns or the error it
 * throws. The fixture cases compare the whole document; later cases use two helpers that parse the
 * text and pick out the proxy outbound or its stream settings. The refusal cases check the message
 * as well, since it must not give away the user id.
 */
import { describe, expect, it } from "vitest";
import { buildCoreConfig } from "./build-core-config";
import { expectedCoreConfig, vlessLinkFixtures } from "./testing/vless-link-fixtures";

/**
 * Put into the malformed links too, so that the refusal cases can search the error message for it.
 */
const ID = "6ee9d4a1-7754-4e7b-bda0-5afd111ca1bc";

/**
 * Only the members these tests read. JSON.parse returns an unchecked value, so a changed document
 * shape shows up at run time, not in type checking.
 */
interface ProxyOutbound {
  readonly settings: {
    readonly vnext: readonly [
      { readonly address: string; readonly users: readonly [{ id: string }] },
    ];
  };
  readonly streamSettings: unknown;
}

function proxyOutbound(link: string): ProxyOutbound {
  const config: { readonly outbounds: readonly [ProxyOutbound] } = JSON.parse(
    buildCoreConfig(link),
  );
  // The proxy must stay first in the list; the direct and blackhole outbounds follow it.
  return config.outbounds[0];
}

function streamSettings(query: string): unknown {
  // Host and port are fixed and valid, so a failing case points at the query handling alone.
  return proxyOutbound(`vless://${ID}@example.com:443?${query}`).streamSettings;
}

describe("buildCoreConfig", () => {
  it.each(vlessLinkFixtures.map((fixture) => [fixture.name, fixture] as const))(
    "builds the whole document of %s",
    (_name, fixture) => {
      // Parsed before comparing, so member order and spacing in the text do not matter.
      expect(JSON.parse(buildCoreConfig(fixture.link))).toEqual(expectedCoreConfig(fixture));
    },
  );

  it.each(["https://example.com/sub", "vless:/x@host:1", "", "vlessx://x@host:1"])(
    "rejects the scheme of %j as invalid",
    (link) => {
      // Given an Error object, toThrow compares the full message. "vless:/x@host:1" has no "://",
      // so its scheme is read as empty and ends in the same refusal as an unknown one.
      expect(() => buildCoreConfig(link)).toThrow(new Error("url is invalid"));
    },
  );

  it.each(["vmess", "Trojan", "ss", "socks"])("does not build %s links", (scheme) => {
    // "Trojan" matches only because the scheme is lower-cased before the switch; otherwise it
    // would give "url is invalid".
    expect(() => buildCoreConfig(`${scheme}://${ID}@host:443`)).toThrow(/not supported/);
  });

  it.each([
    ["no user part", "example.com:443"],
    ["an empty user part", "@example.com:443"],
    ["no port", `${ID}@example.com`],
    ["an empty port", `${ID}@example.com:?type=ws`],
    ["port 0", `${ID}@example.com:0`],
    ["port 65536", `${ID}@example.com:65536`],
    ["a non-numeric port", `${ID}@example.com:44a`],
    ["no host", `${ID}@:443`],
    ["a host with a space", `${ID}@exa mple.com:443`],
    ["an unbracketed IPv6 address", `${ID}@2001:db8::1:443`],
    ["an unclosed IPv6 bracket", `${ID}@[2001:db8::1:443`],
    ["a bad IPv6 address", `${ID}@[2001:db8::1::2]:443`],
    ["junk after the IPv6 bracket", `${ID}@[2001:db8::1]x:443`],
  ])("rejects a link with %s without revealing the user id", (_fault, rest) => {
    // Stays empty when nothing is thrown, so a wrongly accepted link fails the prefix check below.
    let message = "";
    try {
      buildCoreConfig(`vless://${rest}`);
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toMatch(/^vless link /);
    expect(message).not.toContain(ID);
  });

  it.each([
    ["[2001:DB8::1]:8443", "2001:DB8::1"],
    ["[::ffff:192.0.2.1]:443", "::ffff:192.0.2.1"],
    ["Example.COM:443", "example.com"],
  ])("reads the host of %s as %s", (hostPort, address) => {
    // The "/" before the query must not become part of the host or port.
    const [server] = proxyOutbound(`vless://${ID}@${hostPort}/?type=tcp`).settings.vnext;
    expect(server.address).toBe(address);
  });

  it("decodes the user part once", () => {
    // "%2540" becomes "%40" after one decoding; a second would turn it into "@".
    const [server] = proxyOutbound("vless://a%2540b@example.com:443").settings.vnext;
    expect(server.users[0].id).toBe("a%40b");
  });

  it.each([
    [
      "a value with '=' and an encoded name",
      "type=ws&%70ath=%2Fws%3Fa%3Db%3D%3D&host=h.example.com",
      { wsSettings: { path: "/ws?a=b==", headers: { Host: "h.example.com" } } },
    ],
    ["a raw '=' inside a value", "type=ws&path=/x=y", { wsSettings: { path: "/x=y" } }],
    ["a malformed escape kept raw", "type=ws&path=%zz%C3", { wsSettings: { path: "%zz%C3" } }],
    [
      "UTF-8 escapes and a literal plus",
      "type=grpc&serviceName=%D1%81%D0%B5%D1%80%D0%B2+1",
      { grpcSettings: { serviceName: "серв+1", multiMode: false } },
    ],
    [
      "the last of a repeated name, an empty value as absent",
      "type=ws&host=a.example.com&security=tls&sni=x.example.com&sni=",
      { security: "tls", tlsSettings: { allowInsecure: false, serverName: "a.example.com" } },
    ],
    [
      "spx decoded only once",
      "security=reality&spx=%252Fx",
      { security: "reality", realitySettings: { spiderX: "%2Fx" } },
    ],
  ])("reads %s", (_case, query, expected) => {
    // A partial match: each case lists just the members it is about.
    expect(streamSettings(query)).toMatchObject(expected);
  });

  it.each([
    ["an unknown type without settings", "type=carrier-pigeon", { network: "carrier-pigeon" }],
    [
      "an unknown security without TLS settings",
      "security=xtls&sni=a.example.com",
      { network: "tcp", security: "xtls", tcpSettings: { header: { type: "none" } } },
    ],
    [
      "splithttp",
      "type=splithttp&host=s.example.com",
      { network: "splithttp", splithttpSettings: { path: "/", host: "s.example.com" } },
    ],
    [
      "an HTTP header without an emptied request",
      "headerType=http&host=%2C%20",
      { network: "tcp", tcpSettings: { header: { type: "http" } } },
    ],
    [
      "kcp without a seed",
      "type=kcp",
      {
        network: "kcp",
        kcpSettings: {
          mtu: 1350,
          tti: 50,
          uplinkCapacity: 12,
          downlinkCapacity: 100,
          congestion: false,
          readBufferSize: 1,
          writeBufferSize: 1,
          header: { type: "none" },
        },
      },
    ],
    [
      "the raw tcp host as serverName",
      "security=tls&host=a.example.com",
      {
        network: "tcp",
        security: "tls",
        tcpSettings: { header: { type: "none" } },
        tlsSettings: { allowInsecure: false, serverName: "a.example.com" },
      },
    ],
  ])("writes %s", (_case, query, expected) => {
    // An expected "security" overrides the default placed before the spread. The match is exact,
    // so leftover empty members, such as a request without hosts or paths, would fail.
    expect(streamSettings(query)).toEqual({ security: "none", ...expected });
  });
});

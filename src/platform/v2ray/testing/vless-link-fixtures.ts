/** Share links of every transport the builder knows, with the proxy outbound each must give. */
export interface VlessLinkFixture {
  /**
   * Serves as the test title in build-core-config.test.ts and as the key vlessLinkFixture searches
   * by. It has to be unique, because the search stops at the first match and a second entry of the
   * same name could not be reached.
   */
  readonly name: string;
  /**
   * The complete link, with query values percent-encoded as the parser expects them. The part
   * after "#" is cut off before the query is read and has no counterpart in the expected outbound:
   * "#de%3ABerlin" of "tcp-plain" appears nowhere in its other fields. A literal "+" in a value
   * stays a plus, so a space has to be written as "%20".
   */
  readonly link: string;
  /**
   * The host as the configuration must carry it, written out by hand instead of being derived from
   * the link. An IPv6 literal loses its brackets: "[2001:db8:5::9]" in the link is "2001:db8:5::9"
   * here.
   */
  readonly address: string;
  /**
   * A number, as in the written JSON. The comparison is strict about types, so the text "443"
   * would not equal the port 443.
   */
  readonly port: number;
  readonly id: string;
  /**
   * Empty when the link has no "flow" parameter. The member is still expected in the document
   * then, since the builder falls back to an empty string and pruning keeps empty strings. The two
   * Reality fixtures carry a real value.
   */
  readonly flow: string;
  /**
   * The expected settings after pruning, so members the link gives no value for are left out
   * instead of being set to null or an empty list. "minimal" shows this: with neither "sni" nor
   * "host" in the link, its tlsSettings hold only allowInsecure, without serverName, alpn or
   * fingerprint.
   */
  readonly streamSettings: Readonly<Record<string, unknown>>;
}

/**
 * Each entry becomes a whole-document test of its own, so adding one here is enough to have it
 * checked. Several pin down a single rule: "h2-tls" has type=http but expects the network "h2";
 * "kcp-seed" keeps the plus, turning "Seed+Of%2FTest" into "Seed+Of/Test"; "cyrillic-remark" has
 * no sni and takes serverName from the WebSocket host; "minimal" has no type and falls back to
 * tcp; "allow-insecure" carries allowInsecure=1 and still expects false.
 */
export const vlessLinkFixtures: readonly VlessLinkFixture[] = [
  {
    name: "tcp-plain",
    link: "vless://0f3c2a6e-1b7d-4c11-9a0e-2d4b6f8a1c3e@127.0.0.1:18443?encryption=none&security=none&type=tcp#de%3ABerlin",
    address: "127.0.0.1",
    port: 18443,
    id: "0f3c2a6e-1b7d-4c11-9a0e-2d4b6f8a1c3e",
    flow: "",
    streamSettings: { network: "tcp", security: "none", tcpSettings: { header: { type: "none" } } },
  },
  {
    name: "tcp-http-header",
    link: "vless://7a1e4c2b-5d3f-4e6a-8b9c-0d1e2f3a4b5c@198.51.100.21:8080?encryption=none&security=none&type=tcp&headerType=http&host=a.example.org%2Cb.example.org&path=%2Fone%2C%2Ftwo#nl%3AUtrecht",
    address: "198.51.100.21",
    port: 8080,
    id: "7a1e4c2b-5d3f-4e6a-8b9c-0d1e2f3a4b5c",
    flow: "",
    streamSettings: {
      network: "tcp",
      security: "none",
      tcpSettings: {
        header: {
          type: "http",
          request: {
            path: ["/one", "/two"],
            headers: { Host: ["a.example.org", "b.example.org"] },
          },
        },
      },
    },
  },
  {
    name: "ws-tls",
    link: "vless://2c4e6a8b-0d1f-4a3c-9e5b-7d9f1b3d5f7a@192.0.2.44:443?encryption=none&security=tls&sni=front.example.org&fp=chrome&alpn=http%2F1.1&type=ws&host=cdn.example.org&path=%2Fsocket%3Fed%3D1024#us%3ABoston",
    address: "192.0.2.44",
    port: 443,
    id: "2c4e6a8b-0d1f-4a3c-9e5b-7d9f1b3d5f7a",
    flow: "",
    streamSettings: {
      network: "ws",
      security: "tls",
      wsSettings: { path: "/socket?ed=1024", headers: { Host: "cdn.example.org" } },
      tlsSettings: {
        allowInsecure: false,
        serverName: "front.example.org",
        alpn: ["http/1.1"],
        fingerprint: "chrome",
      },
    },
  },
  {
    name: "grpc-multi",
    link: "vless://9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d@rpc.example.org:443?encryption=none&security=tls&sni=rpc.example.org&fp=firefox&type=grpc&serviceName=tunnel-rpc&mode=multi#fi%3AOulu",
    address: "rpc.example.org",
    port: 443,
    id: "9b8a7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d",
    flow: "",
    streamSettings: {
      network: "grpc",
      security: "tls",
      grpcSettings: { serviceName: "tunnel-rpc", multiMode: true },
      tlsSettings: { allowInsecure: false, serverName: "rpc.example.org", fingerprint: "firefox" },
    },
  },
  {
    name: "grpc-reality-vision",
    link: "vless://4d5e6f70-8192-4a3b-9c4d-5e6f70819202@198.51.100.77:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.com&fp=chrome&pbk=Qm9ndXNQdWJsaWNLZXlGb3JUZXN0c09ubHkxMjM0NTY&sid=0a1b2c3d&spx=%2Flook%3Fq%3Dup&type=grpc&serviceName=rpc&mode=gun#se%3AMalmo",
    address: "198.51.100.77",
    port: 443,
    id: "4d5e6f70-8192-4a3b-9c4d-5e6f70819202",
    flow: "xtls-rprx-vision",
    streamSettings: {
      network: "grpc",
      security: "reality",
      grpcSettings: { serviceName: "rpc", multiMode: false },
      realitySettings: {
        serverName: "www.example.com",
        fingerprint: "chrome",
        publicKey: "Qm9ndXNQdWJsaWNLZXlGb3JUZXN0c09ubHkxMjM0NTY",
        shortId: "0a1b2c3d",
        spiderX: "/look?q=up",
      },
    },
  },
  {
    name: "h2-tls",
    link: "vless://13579bdf-2468-4ace-8bdf-13579bdf2468@two.example.org:443?encryption=none&security=tls&sni=two.example.org&alpn=h2&type=http&host=two.example.org%2Ctwo-b.example.org&path=%2Fstream#jp%3AOsaka",
    address: "two.example.org",
    port: 443,
    id: "13579bdf-2468-4ace-8bdf-13579bdf2468",
    flow: "",
    streamSettings: {
      network: "h2",
      security: "tls",
      httpSettings: { host: ["two.example.org", "two-b.example.org"], path: "/stream" },
      tlsSettings: { allowInsecure: false, serverName: "two.example.org", alpn: ["h2"] },
    },
  },
  {
    name: "kcp-seed",
    link: "vless://fedcba98-7654-4321-8fed-cba987654321@203.0.113.61:4100?encryption=none&security=none&type=kcp&headerType=dtls&seed=Seed+Of%2FTest#kz%3AAstana",
    address: "203.0.113.61",
    port: 4100,
    id: "fedcba98-7654-4321-8fed-cba987654321",
    flow: "",
    streamSettings: {
      network: "kcp",
      security: "none",
      kcpSettings: {
        mtu: 1350,
        tti: 50,
        uplinkCapacity: 12,
        downlinkCapacity: 100,
        congestion: false,
        readBufferSize: 1,
        writeBufferSize: 1,
        header: { type: "dtls" },
        seed: "Seed+Of/Test",
      },
    },
  },
  {
    name: "quic",
    link: "vless://0a0b0c0d-1e1f-4a2b-8c3d-4e5f6a7b8c9d@203.0.113.62:9443?encryption=none&security=tls&sni=q.example.org&type=quic&quicSecurity=chacha20-poly1305&key=Test%20Key%209&headerType=utp#tr%3AAnkara",
    address: "203.0.113.62",
    port: 9443,
    id: "0a0b0c0d-1e1f-4a2b-8c3d-4e5f6a7b8c9d",
    flow: "",
    streamSettings: {
      network: "quic",
      security: "tls",
      quicSettings: { security: "chacha20-poly1305", key: "Test Key 9", header: { type: "utp" } },
      tlsSettings: { allowInsecure: false, serverName: "q.example.org" },
    },
  },
  {
    name: "httpupgrade",
    link: "vless://aa11bb22-cc33-4d44-8e55-ff6600771188@up.example.org:443?encryption=none&security=tls&sni=up.example.org&fp=safari&type=httpupgrade&host=up.example.org&path=%2Fup#gb%3Aleeds",
    address: "up.example.org",
    port: 443,
    id: "aa11bb22-cc33-4d44-8e55-ff6600771188",
    flow: "",
    streamSettings: {
      network: "httpupgrade",
      security: "tls",
      httpupgradeSettings: { path: "/up", host: "up.example.org" },
      tlsSettings: { allowInsecure: false, serverName: "up.example.org", fingerprint: "safari" },
    },
  },
  {
    name: "xhttp",
    link: "vless://b2c3d4e5-f607-4182-9a3b-4c5d6e7f8091@x.example.org:443?encryption=none&security=tls&sni=x.example.org&fp=chrome&alpn=h2&type=xhttp&host=x.example.org&path=%2Fx&mode=stream-one#pl%3AGdansk",
    address: "x.example.org",
    port: 443,
    id: "b2c3d4e5-f607-4182-9a3b-4c5d6e7f8091",
    flow: "",
    streamSettings: {
      network: "xhttp",
      security: "tls",
      xhttpSettings: { path: "/x", host: "x.example.org", mode: "stream-one" },
      tlsSettings: {
        allowInsecure: false,
        serverName: "x.example.org",
        alpn: ["h2"],
        fingerprint: "chrome",
      },
    },
  },
  {
    name: "ipv6-tcp-reality-vision",
    link: "vless://c1d2e3f4-a5b6-4c7d-8e9f-a0b1c2d3e4f5@[2001:db8:5::9]:443?encryption=none&flow=xtls-rprx-vision&security=reality&sni=www.example.net&fp=chrome&pbk=VGVzdE9ubHlQdWJsaWNLZXlGb3JSZWFsaXR5VmlzaW9u&sid=c0de&type=tcp&headerType=none#ch%3ABern%20IPv6",
    address: "2001:db8:5::9",
    port: 443,
    id: "c1d2e3f4-a5b6-4c7d-8e9f-a0b1c2d3e4f5",
    flow: "xtls-rprx-vision",
    streamSettings: {
      network: "tcp",
      security: "reality",
      tcpSettings: { header: { type: "none" } },
      realitySettings: {
        serverName: "www.example.net",
        fingerprint: "chrome",
        publicKey: "VGVzdE9ubHlQdWJsaWNLZXlGb3JSZWFsaXR5VmlzaW9u",
        shortId: "c0de",
      },
    },
  },
  {
    name: "cyrillic-remark",
    link: "vless://d4c3b2a1-0f9e-4d8c-8b7a-695847362514@ru2.example.org:443?encryption=none&security=tls&type=ws&host=ru2-cdn.example.org&path=%2F#ru%3A%D0%9A%D0%B0%D0%B7%D0%B0%D0%BD%D1%8C",
    address: "ru2.example.org",
    port: 443,
    id: "d4c3b2a1-0f9e-4d8c-8b7a-695847362514",
    flow: "",
    streamSettings: {
      network: "ws",
      security: "tls",
      wsSettings: { path: "/", headers: { Host: "ru2-cdn.example.org" } },
      tlsSettings: { allowInsecure: false, serverName: "ru2-cdn.example.org" },
    },
  },
  {
    name: "minimal",
    link: "vless://e5f6a7b8-c9d0-4e1f-8a2b-3c4d5e6f7a8b@small.example.net:443?security=tls",
    address: "small.example.net",
    port: 443,
    id: "e5f6a7b8-c9d0-4e1f-8a2b-3c4d5e6f7a8b",
    flow: "",
    streamSettings: {
      network: "tcp",
      security: "tls",
      tcpSettings: { header: { type: "none" } },
      tlsSettings: { allowInsecure: false },
    },
  },
  {
    name: "allow-insecure",
    link: "vless://f0e1d2c3-b4a5-4968-8776-655443322110@203.0.113.63:8443?encryption=none&security=tls&sni=own-cert.example.org&alpn=h2%2Chttp%2F1.1&fp=randomized&allowInsecure=1&type=tcp&headerType=none#de%3AKoeln",
    address: "203.0.113.63",
    port: 8443,
    id: "f0e1d2c3-b4a5-4968-8776-655443322110",
    flow: "",
    streamSettings: {
      network: "tcp",
      security: "tls",
      tcpSettings: { header: { type: "none" } },
      tlsSettings: {
        allowInsecure: false,
        serverName: "own-cert.example.org",
        alpn: ["h2", "http/1.1"],
        fingerprint: "randomized",
      },
    },
  },
];

/**
 * Looks a fixture up by its exact, case-sensitive name, for tests that need one particular link
 * instead of the whole list.
 */
export function vlessLinkFixture(name: string): VlessLinkFixture {
  const fixture = vlessLinkFixtures.find((candidate) => candidate.name === name);
  // Fails at the lookup, so a misspelt name is reported as such and not as an undefined value
  // further on. The message holds only the fixture's label, not its link.
  if (fixture === undefined) throw new Error(`no vless link fixture named ${name}`);
  // Hands out the shared entry, not a copy. Its fields are readonly to the type checker only, so a
  // test that forced a change would affect later users of the list.
  return fixture;
}

/** The whole document the builder gives for a fixture: its outbound in the fixed frame. */
export function expectedCoreConfig(fixture: VlessLinkFixture): unknown {
  // Written out in full instead of reusing the builder's code or CORE_SOCKS_PORT, so a change to
  // the frame or the port makes the comparison fail until it is repeated here. The routing part
  // has no "rules" or "balancers" because the builder's empty lists are pruned, while the empty
  // log paths stay as empty strings. "encryption" is fixed at "none": the fixture links either say
  // so or leave it out, and one with another value would need its own field.
  return {
    log: { access: "", error: "", loglevel: "error", dnsLog: false },
    inbounds: [
      {
        tag: "in_proxy",
        port: 10808,
        protocol: "socks",
        listen: "127.0.0.1",
        settings: { auth: "noauth", udp: true, userLevel: 8 },
        sniffing: { enabled: false },
      },
    ],
    outbounds: [
      {
        tag: "proxy",
        protocol: "vless",
        settings: {
          vnext: [
            {
              address: fixture.address,
              port: fixture.port,
              users: [
                {
                  id: fixture.id,
                  security: "auto",
                  level: 8,
                  encryption: "none",
                  flow: fixture.flow,
                },
              ],
            },
          ],
        },
        streamSettings: fixture.streamSettings,
        mux: { enabled: false, concurrency: 8 },
      },
      { tag: "direct", protocol: "freedom", settings: { domainStrategy: "UseIp" } },
      { tag: "blackhole", protocol: "blackhole" },
    ],
    dns: { servers: ["8.8.8.8", "8.8.4.4"] },
    routing: { domainStrategy: "UseIp" },
  };
}

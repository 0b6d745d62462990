/*
 * Pins how ServerMapper turns vless links into Server values: first by tables of remarks, hosts
 * and unusable links, then for whole lists, then with generated input. A link that can't be used
 * gives undefined and never an exception, and only some of those cases leave a warning in the log.
 * Lists keep one server per host, in line with Server's equality, which looks at the host alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { testLog } from "../../platform/testing/test-log";
import { Server } from "../models/server";
import { ServerMapper } from "./server-mapper";

const ID = "6f1c7c1e-9a1d-4b7e-8a44-2c3f1b0e9d21";
/**
 * The remark goes in unencoded, so each table row decides for itself which percent escapes the
 * mapper sees.
 */
const link = (remark: string, host = "de1.example.com") =>
  `vless://${ID}@${host}:443?type=tcp&security=reality#${remark}`;

describe("ServerMapper.fromVlessUrl", () => {
  // The remark splits at its first colon into a two-letter code, lower-cased, and a trimmed name:
  // "us:New York: east" gives "us" and "New York: east". If either part is unusable, both fall
  // back, so "de:" gives no code and "Untitled". A remark with a broken escape such as %C3 at its
  // end is kept as written, and a plus sign is not read as a blank.
  it.each([
    ["de:Germany", "de", "Germany"],
    ["DE: Frankfurt 2", "de", "Frankfurt 2"],
    ["us:New York: east", "us", "New York: east"],
    ["Germany", "", "Untitled"],
    ["d:Berlin", "", "Untitled"],
    ["de:", "", "Untitled"],
    ["de:   ", "", "Untitled"],
    ["", "", "Untitled"],
    ["de%3AM%C3%BCnchen", "de", "München"],
    ["de:München", "de", "München"],
    ["%20de:Berlin%20", "de", "Berlin"],
    ["de:Berlin%C3", "de", "Berlin%C3"],
    ["de:100%", "de", "100%"],
    ["de:a+b", "de", "a+b"],
    ["🇩🇪 Germany", "", "Untitled"],
    ["de:🇩🇪 Berlin", "de", "🇩🇪 Berlin"],
    ["de:Мюнхен%FF", "de", "Мюнхен%FF"],
    ["de:a b%FF", "de", "a b%FF"],
  ])("maps the remark %j to (%j, %j)", (remark, countryCode, name) => {
    const server = ServerMapper.fromVlessUrl(link(remark));
    expect(server).toMatchObject({ countryCode, name, host: "de1.example.com" });
  });

  it("maps a link without a fragment as untitled", () => {
    expect(ServerMapper.fromVlessUrl(`vless://${ID}@h.example`)).toMatchObject({
      countryCode: "",
      name: "Untitled",
      host: "h.example",
    });
  });

  it("keeps surrounding blanks in url and reads the rest from the trimmed link", () => {
    // U+0085 is not white space to JavaScript's own trim, so the mapper has to strip more than
    // that method does. The url field still keeps the text as given.
    const text = ` \u3000${link("de:Berlin")}\u0085\n`;
    expect(ServerMapper.fromVlessUrl(text)).toEqual(
      new Server("de", "Berlin", "de1.example.com", text),
    );
    expect(ServerMapper.fromVlessUrl(text)?.url).toBe(text);
  });

  it.each([
    ["an IPv6 literal, without brackets", `vless://${ID}@[2001:db8::1]:443#x`, "2001:db8::1"],
    ["a host in capitals, lower-cased", `vless://${ID}@DE1.Example.COM:443`, "de1.example.com"],
    ["no port", `vless://${ID}@host.example`, "host.example"],
  ])("reads the host: %s", (_, text, host) => {
    expect(ServerMapper.fromVlessUrl(text)?.host).toBe(host);
  });

  // These count as links of another kind, not as broken ones, so they are dropped silently. The
  // scheme is compared with its case, and a user part of %20 is blank once decoded.
  it.each([
    ["capital scheme", `VLESS://${ID}@h.example:443`],
    ["another scheme", `vmess://${ID}@h.example:443`],
    ["no user information", "vless://h.example:443"],
    ["empty user information", "vless://@h.example:443"],
    ["blank user information", "vless://%20@h.example:443"],
    ["an empty host", `vless://${ID}@:443`],
    ["no authority", `vless:${ID}@h.example`],
    ["plain text", "hello"],
    ["blank", "   "],
  ])("gives nothing without a log line for %s", (_, text) => {
    expect(ServerMapper.fromVlessUrl(text)).toBeUndefined();
    expect(testLog.records).toEqual([]);
  });

  // These start as proper vless links but can't be parsed, which is what earns a warning.
  it.each([
    ["a blank in the host", `vless://${ID}@h .example:443`],
    ["a bad port", `vless://${ID}@h.example:44x3`],
    ["a bad IPv6 literal", `vless://${ID}@[2001:db8::1:443`],
  ])("logs a warning without the link for %s", (_, text) => {
    expect(ServerMapper.fromVlessUrl(text)).toBeUndefined();
    expect(testLog.messages("warning")).toEqual([
      expect.stringMatching(/^ServerMapper: failed to parse vless URL: \S/),
    ]);
    // The ID in a link works as the user's credential, so no log message may repeat it, not even
    // as part of the parse error.
    expect(JSON.stringify(testLog.records.map((r) => r.message))).not.toContain(ID);
  });
});

describe("ServerMapper.fromVlessUrls", () => {
  // The third vless link shares a.example with the first. Its other ID, port and query don't make
  // it a separate server, so "Third" is dropped and the order of the rest is unchanged.
  it("keeps input order, drops unusable links and keeps the first link of each host", () => {
    const servers = ServerMapper.fromVlessUrls([
      link("de:First", "a.example"),
      "not a link",
      link("us:Second", "b.example"),
      `vless://other-id@a.example:8443?type=ws#fr:Third`,
      link("nl:Fourth", "c.example"),
    ]);
    expect(servers.map((s) => [s.host, s.name])).toEqual([
      ["a.example", "First"],
      ["b.example", "Second"],
      ["c.example", "Fourth"],
    ]);
    expect(Object.isFrozen(servers)).toBe(true);
  });

  it("gives an empty list for no links", () => {
    expect(ServerMapper.fromVlessUrls([])).toEqual([]);
  });
});

describe("Server", () => {
  // Name, country and link all differ between a and b, yet they are equal. A plain object with the
  // same host is not, so equality also asks for a Server.
  it("is equal and hashes alike by host alone", () => {
    const a = new Server("de", "Berlin", "h.example", "vless://a@h.example#de:Berlin");
    const b = new Server("us", "Other", "h.example", "vless://b@h.example:1");
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(new Server("de", "Berlin", "x.example", a.url))).toBe(false);
    expect(a.equals({ host: "h.example" })).toBe(false);
  });
});

describe("ServerMapper properties", () => {
  it("never throws on arbitrary text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 300 }), (text) => {
        ServerMapper.fromVlessUrl(text);
        // Arbitrary text almost never begins with the scheme, so the prefix is what takes it past
        // that check and into the parsing.
        ServerMapper.fromVlessUrl(`vless://${text}`);
      }),
      { numRuns: 3000 },
    );
  });

  const validLink = fc
    .record({
      id: fc.uuid(),
      host: fc.domain(),
      port: fc.integer({ min: 1, max: 65535 }),
      query: fc.string({ unit: "grapheme", maxLength: 40 }),
      remark: fc.string({ unit: "grapheme", maxLength: 40 }),
    })
    .map(({ id, host, port, query, remark }) => `vless://${id}@${host}:${port}?${query}#${remark}`);

  // Up to four small edits turn a valid link into one that is nearly right. Each edit works on the
  // result of the one before.
  const mutated = fc
    .tuple(
      validLink,
      fc.array(
        fc.record({
          at: fc.nat(),
          remove: fc.nat({ max: 3 }),
          insert: fc.string({ unit: "binary", maxLength: 3 }),
        }),
        { maxLength: 4 },
      ),
    )
    .map(([text, edits]) =>
      edits.reduce((acc, { at, remove, insert }) => {
        // The extra one allows an insertion at the very end: for 10 characters, 10 stays 10 and 11
        // wraps to 0. It also keeps the divisor above zero for an empty text.
        const i = at % (acc.length + 1);
        return acc.slice(0, i) + insert + acc.slice(i + remove);
      }, text),
    );

  it("maps valid links with the link kept whole, and never throws on mutated ones", () => {
    fc.assert(
      fc.property(validLink, (text) => {
        const server = ServerMapper.fromVlessUrl(text);
        // This also fails when a valid link maps to nothing, which the optional access would
        // otherwise let through in the next check.
        expect(server?.url).toBe(text);
        expect(server?.host).toBe(server?.host.toLowerCase());
      }),
    );
    fc.assert(
      fc.property(mutated, (text) => {
        const server = ServerMapper.fromVlessUrl(text);
        // A mutated link may map to nothing; if it does map, it must have a host, and a country
        // code must come with a real name.
        if (server !== undefined) {
          expect(server.host).not.toBe("");
          expect(server.countryCode.length === 0 || server.name !== "Untitled").toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it("keeps one server per host, the first, in input order", () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(validLink, mutated), { maxLength: 30 }), (links) => {
        const servers = ServerMapper.fromVlessUrls(links);
        const hosts = servers.map((s) => s.host);
        expect(new Set(hosts).size).toBe(hosts.length);
        for (const server of servers) {
          // The expected link is found by mapping each input on its own and taking the first with
          // this host, without relying on the list method under test.
          const first = links.find((l) => ServerMapper.fromVlessUrl(l)?.host === server.host);
          expect(server.url).toBe(first);
        }
      }),
    );
  });
});

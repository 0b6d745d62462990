/*
 * Checks URI parsing, formatting, IPv6 validation, dot-segment removal and percent-decoding,
 * chiefly through tables of input and expected output. The tables fix two policies: path, query
 * and fragment accept stray characters by encoding them, while a malformed scheme or authority
 * fails with an exact reason. A property test then ties parseUri to formatUri by parsing generated
 * text, formatting the result and parsing it again.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { formatUri, isIpv6Address, parseUri, type Uri } from "./parse-uri";
import { percentDecodeUtf8 } from "./percent-encoding";
import { removeDotSegments } from "./remove-dot-segments";

/**
 * Unwraps a successful parse, so a test that expects success stops with the parser's reason
 * instead of failing later on a missing field.
 */
function parsed(text: string): Uri {
  const result = parseUri(text);
  if (!result.ok) throw new Error(`expected ${text} to parse: ${result.reason}`);
  return result.uri;
}

describe("parseUri", () => {
  it("splits a vless link into its parts", () => {
    // The "?" directly after the port leaves the path empty. "%2f" only gets upper-case digits: a
    // slash is not an unreserved character, so its escape is kept.
    const uri = parsed("vless://id-1@Example.COM:443?type=ws&path=%2fws#de%3AM%C3%BCnchen");
    expect(uri).toEqual({
      scheme: "vless",
      hasAuthority: true,
      hasUserInfo: true,
      userInfo: "id-1",
      host: "example.com",
      hostIsIpLiteral: false,
      port: "443",
      path: "",
      query: "type=ws&path=%2Fws",
      fragment: "de%3AM%C3%BCnchen",
    });
  });

  // Only the first "#" separates, so a later one becomes "%23". In "%zz" the percent starts no
  // valid escape and is itself encoded as "%25", with "zz" copied unchanged. A lone surrogate has
  // no UTF-8 form and becomes U+FFFD, written "%EF%BF%BD".
  it.each([
    ["raw Unicode and colon in the fragment", "a://h#de:München", "de:M%C3%BCnchen"],
    ["blanks in the fragment", "a://h# de: Frankfurt 2 ", "%20de:%20Frankfurt%202%20"],
    ["emoji", "a://h#🇩🇪", "%F0%9F%87%A9%F0%9F%87%AA"],
    ["a second hash", "a://h#x#y", "x%23y"],
    ["a stray percent", "a://h#100%", "100%25"],
    ["a percent before non-hex", "a://h#%zz", "%25zz"],
    ["lower-case escape digits", "a://h#%c3%bc", "%C3%BC"],
    ["an escaped unreserved letter", "a://h#%41", "A"],
    ["a lone surrogate", "a://h#\uD800x", "%EF%BF%BDx"],
    ["an empty fragment", "a://h#", ""],
  ])(
    "takes a character the fragment does not allow as percent-encoded: %s",
    (_, text, fragment) => {
      expect(parsed(text).fragment).toBe(fragment);
    },
  );

  it("reads the query leniently too and keeps '+' as it is", () => {
    // "+" is an allowed sub-delimiter and passes through here; queryParameter is what later reads
    // it as a blank.
    expect(parsed("a://h/p a?x=a b|c+d&[e]").query).toBe("x=a%20b%7Cc+d&%5Be%5D");
    expect(parsed("a://h/p a?x").path).toBe("/p%20a");
  });

  // A bracketed literal is copied as written, so "2001:DB8::1" keeps its capitals, while a
  // registered name is lower-cased even after decoding: "%41" becomes "A" and then "a". A plain
  // IPv4 address takes the registered-name path and is not flagged as a literal.
  it.each([
    ["an IPv6 literal", "vless://u@[2001:DB8::1]:443", "2001:DB8::1", true],
    ["an IPv4 tail", "vless://u@[::ffff:192.0.2.1]", "::ffff:192.0.2.1", true],
    ["IPvFuture", "vless://u@[v1.x:y]", "v1.x:y", true],
    ["an IPv4 address", "vless://u@192.0.2.1:1", "192.0.2.1", false],
    ["a registered name, lower-cased", "vless://u@Sub.EXAMPLE.org", "sub.example.org", false],
    ["escapes in a name", "vless://u@%41b%c3%bc", "ab%C3%BC", false],
    ["an empty host", "vless://u@:443", "", false],
  ])("reads the host: %s", (_, text, host, literal) => {
    const uri = parsed(text);
    expect(uri.host).toBe(host);
    expect(uri.hostIsIpLiteral).toBe(literal);
  });

  // An empty user information and a missing one both give "", so hasUserInfo alone tells them
  // apart and lets formatUri write the "@" back.
  it.each([
    ["no '@'", "vless://host:1", false, ""],
    ["an empty one", "vless://@host", true, ""],
    ["escapes kept", "vless://a%20b:c@host", true, "a%20b:c"],
    ["the last '@' ends it", "vless://a:b@host", true, "a:b"],
  ])("reads the user information: %s", (_, text, has, userInfo) => {
    const uri = parsed(text);
    expect(uri.hasUserInfo).toBe(has);
    expect(uri.userInfo).toBe(userInfo);
  });

  it.each([
    ["a scheme starting with a digit", "1a://h", "Invalid character in the scheme at offset 0"],
    ["a blank before the scheme", " vless://h", "Invalid character in the scheme at offset 0"],
    ["an empty scheme", "://h", "The scheme is empty"],
    ["a blank in the host", "vless://u@ho st", "Invalid character in the host at offset 12"],
    [
      "raw Unicode in the host",
      "vless://u@münchen.de",
      "Invalid character in the host at offset 11",
    ],
    [
      "a blank in the user information",
      "vless://a b@h",
      "Invalid character in the user information at offset 9",
    ],
    ["two '@'", "vless://a@b@h", "Invalid character in the user information at offset 9"],
    [
      "a stray percent in the user information",
      "vless://a%@h",
      "Invalid character in the user information at offset 9",
    ],
    ["a letter in the port", "vless://u@h:44a", "Invalid character in the port at offset 14"],
    ["a second colon", "vless://u@h:1:2", "Invalid character in the port at offset 13"],
    [
      "an unclosed IP literal",
      "vless://u@[::1",
      "The IP literal in the host has no closing bracket",
    ],
    ["a bad IPv6 literal", "vless://u@[1:2:3]", "Invalid IP literal in the host at offset 10"],
    ["a zone id", "vless://u@[fe80::1%25eth0]", "Invalid IP literal in the host at offset 10"],
    [
      "text after the literal",
      "vless://u@[::1]x",
      "Invalid character after the IP literal at offset 15",
    ],
  ])("fails on a malformed scheme or authority: %s", (_, text, reason) => {
    expect(parseUri(text)).toEqual({ ok: false, reason });
  });

  it("never quotes the text in a failure", () => {
    // The blank makes the user information invalid, so the failure arises right beside the text
    // that must not leak into the reason.
    const result = parseUri("vless://secret-id-123 x@host");
    expect(result.ok).toBe(false);
    expect(JSON.stringify(result)).not.toContain("secret");
  });

  it.each([
    ["https://Sub.Example.com/a/./b/../c?k=%7e#f", "https://sub.example.com/a/c?k=~#f"],
    ["HTTPS://h:/p", "https://h/p"],
    ["http://u:p@[::1]:8080/x y", "http://u:p@[::1]:8080/x%20y"],
    ["relative/../path", "relative/../path"],
    ["a:/.//b", "a:/.//b"],
    ["mailto:me@example.org", "mailto:me@example.org"],
  ])("formats %s as %s", (text, normal) => {
    expect(formatUri(parsed(text))).toBe(normal);
  });

  it("never throws and formats to a text that parses to the same URI", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary" }), (text) => {
        // Rejected text still proves that parseUri returns instead of throwing. For accepted text,
        // equality means normalising a second time changes nothing.
        const result = parseUri(text);
        if (result.ok) expect(parsed(formatUri(result.uri))).toEqual(result.uri);
      }),
      { numRuns: 2000 },
    );
  });
});

describe("isIpv6Address", () => {
  it.each([
    ["::", true],
    ["::1", true],
    ["1::", true],
    ["1:2:3:4:5:6:7:8", true],
    ["1:2:3:4:5:6:1.2.3.4", true],
    ["::1.2.3.4", true],
    ["1:2:3:4:5:6:7::", true],
    ["1:2:3:4:5:6:7:8:9", false],
    ["1:2:3:4:5:6:7", false],
    ["1:::2", false],
    ["1::2::3", false],
    [":1::", false],
    ["12345::", false],
    ["1.2.3.4::", false],
    ["::1.2.3.04", false],
    ["::256.1.1.1", false],
    ["g::", false],
  ])("%s is %s", (text, valid) => {
    expect(isIpv6Address(text)).toBe(valid);
  });
});

// A final dot segment leaves a trailing slash, as "/b/c/.." gives "/b/", and a surplus ".." stops
// at the root. Dots inside a longer name, as in "g..", are ordinary characters.
describe("removeDotSegments", () => {
  // The examples of RFC 3986, 5.4, after merging.
  it.each([
    ["/a/b/c/./../../g", "/a/g"],
    ["mid/content=5/../6", "mid/6"],
    ["/b/c/.", "/b/c/"],
    ["/b/c/..", "/b/"],
    ["/../g", "/g"],
    ["/b/c/g..", "/b/c/g.."],
    ["/b/c/./../g", "/b/g"],
    ["/b/c/g;x=1/./y", "/b/c/g;x=1/y"],
    ["/b/c/g;x=1/../y", "/b/c/y"],
    ["../..", ""],
    ["", ""],
  ])("%s gives %s", (path, result) => {
    expect(removeDotSegments(path)).toBe(result);
  });
});

describe("percentDecodeUtf8", () => {
  it.each([
    ["de%3AM%C3%BCnchen", "de:München"],
    ["a+b", "a+b"],
    ["plain", "plain"],
    ["%F0%9F%87%A9%F0%9F%87%AA", "🇩🇪"],
    ["raw ü and %C3%BC", "raw ü and ü"],
  ])("decodes %s", (text, decoded) => {
    expect(percentDecodeUtf8(text)).toBe(decoded);
  });

  // One bad escape discards the whole result, not just that character. "%C3" lacks its
  // continuation byte, "%FF" cannot start a sequence, and "%ED%A0%80" would decode to the
  // surrogate U+D800.
  it.each([["%C3"], ["%FF%FE"], ["%ED%A0%80"], ["100%"], ["%g1"]])(
    "gives nothing for %s",
    (text) => {
      expect(percentDecodeUtf8(text)).toBeUndefined();
    },
  );
});

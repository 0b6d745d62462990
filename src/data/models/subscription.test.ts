/*
 * Pins the stored form of a subscription, the checks made when it is read back, its expiry rule
 * and the messages of failed fetches. Most reading tests start from one valid record and override
 * a single member, so a failure points at that member. Dates pass through `Instant`, which makes
 * the time zone set below matter for text without a zone, and fetch messages depend on the fake
 * platform's locale.
 */
import { describe, expect, it } from "vitest";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { Instant } from "./instant";
import { StoredSubscription, SubscriptionFetchResult, SubscriptionSource } from "./subscription";

const fakes = freshPlatformEachTest();

// Tokyo is nine hours ahead of UTC all year, so a local midnight falls on the previous UTC day and
// a mix-up of the two is visible.
process.env.TZ = "Asia/Tokyo";

const LINK = "vless://id@a.example:443#de:A";

function instant(text: string): Instant {
  // Throwing makes a mistyped date fail at once instead of passing undefined into a subscription.
  const value = Instant.parseIso8601(text);
  if (value === undefined) throw new Error(text);
  return value;
}

/**
 * Overrides are spread last and win. An override of undefined keeps the key but removes its value,
 * which is how the "absent" rows work.
 */
const stored = (overrides: Record<string, unknown> = {}): Record<string, unknown> => ({
  expires_at: "2025-03-01T09:30:00.000Z",
  source: "subscription",
  source_url: "https://sub.example/k",
  servers: [LINK],
  ...overrides,
});

describe("StoredSubscription.toJson", () => {
  it("writes the members in order, UTC with milliseconds, microseconds when there are any", () => {
    const subscription = new StoredSubscription(
      [LINK, "vless://id@b.example"],
      instant("2025-03-01T18:30:00.123456+09:00"),
      "subscription",
      "https://sub.example/k",
    );
    // Comparing the text and not the object pins the member order, which `toEqual` would ignore.
    // The expiry given as 18:30 at +09:00 must come out as 09:30 UTC with its microseconds kept.
    expect(JSON.stringify(subscription.toJson())).toBe(
      '{"expires_at":"2025-03-01T09:30:00.123456Z","source":"subscription","source_url":"https://sub.example/k","servers":["vless://id@a.example:443#de:A","vless://id@b.example"]}',
    );
  });

  it("writes null for a manual key's link and an extended year with its sign", () => {
    const subscription = new StoredSubscription(
      [LINK],
      instant("+012025-01-01T00:00:00Z"),
      "manual",
      undefined,
    );
    expect(subscription.toJson()).toEqual({
      expires_at: "+012025-01-01T00:00:00.000Z",
      source: "manual",
      source_url: null,
      servers: [LINK],
    });
  });
});

describe("StoredSubscription.fromJson", () => {
  it("reads back what it wrote", () => {
    const subscription = StoredSubscription.fromJson(stored());
    expect(subscription).toMatchObject({
      source: "subscription",
      sourceUrl: "https://sub.example/k",
    });
    expect(subscription.servers).toEqual([LINK]);
    expect(Object.isFrozen(subscription.servers)).toBe(true);
    // The written form is spread into a plain record and read again; comparing the two written
    // forms shows that nothing is lost on the way.
    expect(StoredSubscription.fromJson({ ...subscription.toJson() }).toJson()).toEqual(
      subscription.toJson(),
    );
  });

  // Each row breaks one member of a valid record. The leading blank is refused here although
  // `ServerMapper` trims a link before testing its prefix, so stored links must start with the
  // scheme itself.
  it.each([
    ["servers not a list", { servers: "x" }, "Subscription servers must be a list"],
    ["servers absent", { servers: undefined }, "Subscription servers must be a list"],
    ["a server not a string", { servers: [LINK, 1] }, "Subscription server must be a string"],
    [
      "a server of another scheme",
      { servers: ["vmess://x"] },
      "Subscription server must be a vless:// URL",
    ],
    [
      "a server with a leading blank",
      { servers: [` ${LINK}`] },
      "Subscription server must be a vless:// URL",
    ],
    ["expires_at a number", { expires_at: 1740821400 }, "Subscription expires_at must be a string"],
    ["source absent", { source: undefined }, "Subscription source must be a string"],
    ["source not a string", { source: 1 }, "Subscription source must be a string"],
    [
      "expires_at not a date",
      { expires_at: "2025-02-30" },
      "Subscription expires_at must be an ISO 8601 date",
    ],
  ])("fails with a fixed text for %s", (_, overrides, message) => {
    // Given a string, `toThrow` passes when the message contains it, so extra text around the
    // fixed part would not be noticed.
    expect(() => StoredSubscription.fromJson(stored(overrides))).toThrow(message);
  });

  it("reads back any count and length of links and any link to fetch it again", () => {
    // 100,001 links, the last of them 100,008 characters long, so a cap on count or length would
    // fail here.
    const servers = [...Array(100_000).fill(LINK), `vless://${"a".repeat(100_000)}`];
    const sourceUrl = `https://h.example/${"s".repeat(100_000)}`;
    const record = StoredSubscription.fromJson(
      stored({ servers, source: "subscription", source_url: sourceUrl }),
    );
    expect(record.servers).toEqual(servers);
    expect(record.sourceUrl).toBe(sourceUrl);
  });

  it("checks servers before the other members", () => {
    // Expiry and source are missing too, so the message shows which check runs first.
    expect(() => StoredSubscription.fromJson({ servers: [1] })).toThrow(
      "Subscription server must be a string",
    );
  });

  // Unlike a bad expiry or source, an unusable source_url does not fail the read; null, an empty
  // text and a number all become undefined.
  it.each([
    ["absent", undefined, undefined],
    ["null", null, undefined],
    ["empty", "", undefined],
    ["a number", 5, undefined],
    ["a link", "http://x.example", "http://x.example"],
  ])("reads source_url %s as %s", (_, sourceUrl, expected) => {
    expect(StoredSubscription.fromJson(stored({ source_url: sourceUrl })).sourceUrl).toBe(expected);
  });

  it("reads a member inherited from nowhere: __proto__ is data, not a prototype", () => {
    // `JSON.parse` makes "__proto__" an ordinary own member, whereas an object literal would set
    // the prototype. Copying this map by plain assignment could let the nested servers be found by
    // inheritance, so the expected result is that servers count as absent.
    const map = JSON.parse(
      '{"__proto__":{"servers":["vless://x@h"]},"expires_at":"2025-01-01","source":"manual"}',
    );
    expect(() => StoredSubscription.fromJson(map)).toThrow("Subscription servers must be a list");
  });

  it("reads a date without a zone in local time", () => {
    // Midnight in Tokyo on March 1 is 15:00 UTC on February 28.
    expect(
      StoredSubscription.fromJson(stored({ expires_at: "2025-03-01" })).toJson().expires_at,
    ).toBe("2025-02-28T15:00:00.000Z");
  });
});

describe("SubscriptionSource.fromJson", () => {
  // Names match by exact case, and an unknown name falls back to "manual" instead of failing.
  it.each([
    ["manual", "manual"],
    ["subscription", "subscription"],
    ["Subscription", "manual"],
    ["other", "manual"],
  ])("maps %s to %s", (name, source) => {
    expect(SubscriptionSource.fromJson(name)).toBe(source);
  });
});

describe("StoredSubscription.isExpiredAt", () => {
  it("is usable up to its expiry and expired from that instant on", () => {
    const subscription = new StoredSubscription(
      [LINK],
      instant("2025-03-02T10:00:00Z"),
      "manual",
      undefined,
    );
    // One microsecond before the expiry is still usable; the expiry instant itself already counts
    // as expired.
    expect(subscription.isExpiredAt(instant("2025-03-02T09:59:59.999999Z"))).toBe(false);
    expect(subscription.isExpiredAt(instant("2025-03-02T10:00:00Z"))).toBe(true);
  });
});

describe("SubscriptionFetchResult", () => {
  // The makers are wrapped in functions so that each result is made inside its test and not while
  // the table is built, because the message is chosen when the result is made.
  it.each([
    ["notFound", () => SubscriptionFetchResult.notFound(), "Key not found. Get a new key."],
    [
      "serviceUnavailable",
      () => SubscriptionFetchResult.serviceUnavailable(),
      "The service is temporarily unavailable.",
    ],
    [
      "networkError",
      () => SubscriptionFetchResult.networkError(),
      "Failed to get a key. Check your internet connection.",
    ],
    ["networkError", () => SubscriptionFetchResult.networkError("given"), "given"],
    [
      "invalidResponse",
      () => SubscriptionFetchResult.invalidResponse(),
      "The service returned invalid data.",
    ],
    [
      "invalidResponse",
      () => SubscriptionFetchResult.invalidResponse("Invalid link."),
      "Invalid link.",
    ],
  ])("makes %s with its message", (status, make, message) => {
    // `toEqual` treats an undefined member like a missing one, so this holds whether or not the
    // result carries a `subscription` key.
    expect(make()).toEqual({ status, subscription: undefined, message });
  });

  it("takes the message in the language of the moment it is made", () => {
    // The locale has to change before the result is made, since the message is taken at that
    // moment.
    fakes().locales.tags = ["ru-RU"];
    expect(SubscriptionFetchResult.notFound().message).toBe("Ключ не найден. Получите новый ключ.");
  });
});

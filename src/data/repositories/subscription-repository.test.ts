import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakePreferences } from "../../platform/testing/fake-preference-store";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { apiClientOver, localDataSourceOver } from "../../services/testing/over-platform";
import { StoredSubscription, type SubscriptionFetchResult } from "../models/subscription";
import { json, LocalHttpServer, type Reply, text } from "../testing/local-http-server";
import {
  defaultSubscriptionTiming,
  SubscriptionRepository,
  type SubscriptionRepositoryTiming,
} from "./subscription-repository";

const fakes = freshPlatformEachTest();

process.env.TZ = "America/New_York";

const SECRET = "k3y-S3CRET";
const LINK_A = "vless://11111111-2222-3333-4444-555555555555@a.example:443#de:A";
const LINK_B = "vless://11111111-2222-3333-4444-555555555555@b.example:443#us:B";
const DOCUMENT = { expires_at: "2030-01-02T03:04:05.678Z", servers: [LINK_A, LINK_B], extra: 1 };
const STORED_TEXT = (sourceUrl: string) =>
  `{"expires_at":"2030-01-02T03:04:05.678Z","source":"subscription","source_url":"${sourceUrl}","servers":["${LINK_A}","${LINK_B}"]}`;

let server: LocalHttpServer;
let prefs: FakePreferences;
let link: string;

const fastTiming: SubscriptionRepositoryTiming = {
  overallLimitMs: 15_000,
  sendTimeoutMs: 100,
  receiveTimeoutMs: 100,
};

function repository(timing: SubscriptionRepositoryTiming = fastTiming): SubscriptionRepository {
  return new SubscriptionRepository(localDataSourceOver(fakes()), apiClientOver(fakes()), timing);
}

function deferred<T>(): { readonly promise: Promise<T>; resolve(value: T): void } {
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, resolve: (value) => settle(value) };
}

const networkError = (message = "Failed to get a key. Check your internet connection.") => ({
  status: "networkError",
  subscription: undefined,
  message,
});
const invalidResponse = (message = "The service returned invalid data.") => ({
  status: "invalidResponse",
  subscription: undefined,
  message,
});

/** A record already stored, to show what a failed fetch leaves alone. */
const PREVIOUS =
  '{"expires_at":"2029-01-01T00:00:00.000Z","source":"manual","source_url":null,"servers":["vless://x@old.example"]}';

beforeEach(async () => {
  server = await LocalHttpServer.start();
  prefs = fakes().preferences.preferences;
  link = server.url(`/sub/${SECRET}?token=${SECRET}`);
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
  // The link is a secret: not in any message, error text or stack of any record.
  for (const record of testLog.records) {
    const error =
      record.error instanceof Error
        ? `${record.error.message} ${record.error.stack}`
        : String(record.error);
    expect(`${record.message} ${error} ${record.stack ?? ""}`).not.toContain(SECRET);
  }
});

describe("fetchFromUrl", () => {
  it.each([
    ["application/json", "decoded by the client"],
    ["text/plain", "decoded by the repository"],
  ])("stores an answer sent as %s (%s) and gives it", async (contentType) => {
    server.reply(text(JSON.stringify(DOCUMENT), contentType));
    const result = await repository().fetchFromUrl(link);
    expect(result.status).toBe("success");
    expect(result.subscription?.servers).toEqual([LINK_A, LINK_B]);
    expect(prefs.values.get("subscription_json")).toBe(STORED_TEXT(link));
    expect(prefs.values.get("onboarding_completed")).toBe(true);
    expect(server.requests).toMatchObject([
      { method: "GET", url: `/sub/${SECRET}?token=${SECRET}` },
    ]);
    expect(testLog.records).toEqual([]);
  });

  it("stores 100,000 servers and a long link, and reads them back", async () => {
    const servers = Array.from(
      { length: 100_000 },
      (_, n) =>
        `vless://11111111-2222-3333-4444-555555555555@s${n}.example:443?${"p=1&".repeat(60)}#de:S${n}`,
    );
    const longLink = server.url(`/sub/${SECRET}?pad=${"x".repeat(10_000)}`);
    server.reply(json({ ...DOCUMENT, servers }));
    const result = await repository(defaultSubscriptionTiming).fetchFromUrl(longLink);
    expect(result.status).toBe("success");
    const current = await repository().getCurrent();
    expect(current?.servers).toEqual(servers);
    expect(current?.sourceUrl).toBe(longLink);
  }, 30_000);

  it("fetches and stores the normalised link", async () => {
    server.reply(json(DOCUMENT));
    const given = `HTTP://127.0.0.1:${new URL(server.origin).port}/a/../sub/${SECRET}?q=a b`;
    const result = await repository().fetchFromUrl(given);
    const normal = server.url(`/sub/${SECRET}?q=a%20b`);
    expect(result.subscription?.sourceUrl).toBe(normal);
    expect(server.requests[0]?.url).toBe(`/sub/${SECRET}?q=a%20b`);
  });

  it.each([
    [
      "a date and time without a zone, in local time",
      "2030-01-02T03:04:05",
      "2030-01-02T08:04:05.000Z",
    ],
    ["a date alone, local midnight", "2030-07-01", "2030-07-01T04:00:00.000Z"],
    ["an offset", "2030-01-02T03:04:05.5+05:30", "2030-01-01T21:34:05.500Z"],
    ["microseconds", "2025-03-01T09:30:00.123456Z", "2025-03-01T09:30:00.123456Z"],
    ["an extended year", "+012030-01-01T00:00:00Z", "+012030-01-01T00:00:00.000Z"],
  ])("stores expires_at given as %s in UTC", async (_, expiresAt, stored) => {
    server.reply(json({ ...DOCUMENT, expires_at: expiresAt }));
    await repository().fetchFromUrl(link);
    expect(JSON.parse(String(prefs.values.get("subscription_json"))).expires_at).toBe(stored);
  });

  describe("failures", () => {
    beforeEach(() => {
      prefs.values.set("subscription_json", PREVIOUS);
      prefs.values.set("selected_server_host", "old.example");
    });

    it.each([
      ["text that is no link", "not a link"],
      ["no scheme", "//127.0.0.1/sub"],
      ["an empty host", "https:///sub"],
      ["a malformed host", "https://ho st/sub"],
      ["a malformed port", "https://127.0.0.1:80a/sub"],
    ])("gives Invalid link. for %s, sends nothing and logs nothing", async (_, url) => {
      expect(await repository().fetchFromUrl(url)).toEqual(invalidResponse("Invalid link."));
      expect(fakes().http.requests).toEqual([]);
      expect(testLog.records).toEqual([]);
    });

    it("clears the subscription and the chosen server on 404 and logs nothing", async () => {
      server.reply(json({ error: "unknown key" }, 404));
      expect(await repository().fetchFromUrl(link)).toEqual({
        status: "notFound",
        subscription: undefined,
        message: "Key not found. Get a new key.",
      });
      expect([...prefs.values]).toEqual([["onboarding_completed", false]]);
      expect(testLog.records).toEqual([]);
    });

    it("gives serviceUnavailable on 503 and keeps the record", async () => {
      server.reply(text("down", "text/html", 503));
      expect(await repository().fetchFromUrl(link)).toEqual({
        status: "serviceUnavailable",
        subscription: undefined,
        message: "The service is temporarily unavailable.",
      });
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
      expect(testLog.records).toEqual([]);
    });

    it.each([
      ["500", text("oops", "text/plain", 500), 500],
      ["204", { kind: "respond", status: 204 } as const, 204],
      ["201 with a valid body", json(DOCUMENT, 201), 201],
      ["a redirect without a target", { kind: "respond", status: 302 } as const, 302],
    ])("gives the status for %s and keeps the record", async (_, reply, status) => {
      server.reply(reply);
      expect(await repository().fetchFromUrl(link)).toEqual(
        networkError(`The service returned HTTP ${status}.`),
      );
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
      expect(testLog.records).toEqual([]);
    });

    it.each([
      ["a JSON array", [DOCUMENT]],
      ["a JSON number", 5],
      ["JSON null", null],
      ["no expires_at", { servers: [LINK_A] }],
      ["expires_at as a Unix time", { ...DOCUMENT, expires_at: 1893553445 }],
      ["expires_at that is no date", { ...DOCUMENT, expires_at: "soon" }],
      ["February 30", { ...DOCUMENT, expires_at: "2030-02-30" }],
      ["an hour 24", { ...DOCUMENT, expires_at: "2030-02-01T24:00:00Z" }],
      ["a year the platform cannot hold", { ...DOCUMENT, expires_at: "+999999-01-01T00:00:00Z" }],
      ["no servers", { expires_at: DOCUMENT.expires_at }],
      ["servers not an array", { ...DOCUMENT, servers: LINK_A }],
      ["an empty servers array", { ...DOCUMENT, servers: [] }],
      [
        "one link of another scheme among valid ones",
        { ...DOCUMENT, servers: [LINK_A, "vmess://x", LINK_B] },
      ],
      ["a link with a leading blank", { ...DOCUMENT, servers: [` ${LINK_A}`] }],
      ["a link in capitals", { ...DOCUMENT, servers: ["VLESS://x@h"] }],
      ["a number among the links", { ...DOCUMENT, servers: [LINK_A, 7] }],
    ])("gives invalidResponse for %s, stores nothing and logs nothing", async (_, body) => {
      server.reply(json(body));
      expect(await repository().fetchFromUrl(link)).toEqual(invalidResponse());
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
      expect(testLog.records).toEqual([]);
    });

    it("gives invalidResponse for a body over the cap, leaves the stored record and logs it", async () => {
      fakes().http.maxBodyBytes = 1024;
      server.reply(json({ ...DOCUMENT, servers: Array(100).fill(LINK_A) }));
      expect(await repository().fetchFromUrl(link)).toEqual(invalidResponse());
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
      expect(testLog.messages()).toEqual(["Subscription parsing failed"]);
    });

    it("gives invalidResponse for a JSON media type with no body", async () => {
      server.reply(text("", "application/json"));
      expect(await repository().fetchFromUrl(link)).toEqual(invalidResponse());
      expect(testLog.records).toEqual([]);
    });

    it.each([
      ["a text body that is not JSON", "{not json"],
      ["an empty text body", ""],
    ])("logs Subscription parsing failed for %s and gives invalidResponse", async (_, body) => {
      server.reply(text(body, "text/plain"));
      expect(await repository().fetchFromUrl(link)).toEqual(invalidResponse());
      expect(testLog.messages()).toEqual(["Subscription parsing failed"]);
      expect(testLog.records[0]?.level).toBe("error");
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
    });

    it("logs Subscription parsing failed when storing fails", async () => {
      server.reply(json(DOCUMENT));
      prefs.failNextWrite(new Error("disk full"));
      expect(await repository().fetchFromUrl(link)).toEqual(invalidResponse());
      expect(testLog.records).toMatchObject([
        { level: "error", message: "Subscription parsing failed", error: { message: "disk full" } },
      ]);
      // As in every store, a write that was not kept is not read as kept: the old record stays.
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
      expect(prefs.values.get("onboarding_completed")).toBeUndefined();
    });

    it("logs Subscription parsing failed when clearing after a 404 fails", async () => {
      server.reply(json({}, 404));
      prefs.failNextWrite(new Error("disk full"));
      expect(await repository().fetchFromUrl(link)).toEqual(invalidResponse());
      expect(testLog.messages("error")).toEqual(["Subscription parsing failed"]);
    });

    it.each([
      ["never answers", { kind: "hang" } as const],
      [
        "sends its headers and then stalls the body",
        { kind: "stallBody", status: 200, contentType: "application/json" } as const,
      ],
    ])("warns Subscription request timed out when the server %s", async (_, reply) => {
      server.reply(reply);
      expect(await repository().fetchFromUrl(link)).toEqual(networkError());
      expect(testLog.records).toMatchObject([
        {
          level: "warning",
          message: "Subscription request timed out",
          error: { kind: "receiveTimeout" },
        },
      ]);
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
    });

    it("sends with the send and receive time-outs of 15 s by default", async () => {
      server.reply(json(DOCUMENT));
      await repository(defaultSubscriptionTiming).fetchFromUrl(link);
      expect(fakes().http.requests).toEqual([
        { url: link, sendTimeoutMs: 15_000, receiveTimeoutMs: 15_000 },
      ]);
    });

    it.each([
      [
        "a JSON media type whose body is not JSON",
        async () => {
          server.reply(text("{not json", "application/json"));
          return link;
        },
        "badJson",
      ],
      [
        "no listener",
        async () => {
          const url = link;
          await server.close();
          server = await LocalHttpServer.start();
          return url;
        },
        "connection",
      ],
      [
        "endless redirects",
        async () => {
          server.reply({ kind: "respond", status: 302, headers: { Location: "/again" } });
          return link;
        },
        "tooManyRedirects",
      ],
      ["a scheme the client cannot fetch", async () => `ftp://127.0.0.1/sub/${SECRET}`, "badUrl"],
    ])("logs Subscription request failed for %s", async (_, arrange, kind) => {
      const url = await arrange();
      expect(await repository().fetchFromUrl(url)).toEqual(networkError());
      expect(testLog.records).toMatchObject([
        { level: "error", message: "Subscription request failed", error: { kind } },
      ]);
      expect(testLog.records[0]?.stack).toEqual(expect.any(String));
      expect(prefs.values.get("subscription_json")).toBe(PREVIOUS);
    });
  });

  describe("the overall limit of 15 s", () => {
    it("gives networkError when it passes, and the late answer is still stored", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const answer = deferred<Reply>();
      server.reply(() => answer.promise);
      const slowTransport = {
        ...defaultSubscriptionTiming,
        sendTimeoutMs: 600_000,
        receiveTimeoutMs: 600_000,
      };
      let result: SubscriptionFetchResult | undefined;
      const pending = repository(slowTransport)
        .fetchFromUrl(link)
        .then((value) => {
          result = value;
        });
      await server.waitForRequests(1);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await pending;
      expect(result).toEqual(networkError());
      expect(testLog.records).toMatchObject([
        { level: "warning", message: "Subscription request timed out after 15s: http://127.0.0.1" },
      ]);

      vi.useRealTimers();
      answer.resolve(json(DOCUMENT));
      await vi.waitFor(() => expect(prefs.values.get("subscription_json")).toBe(STORED_TEXT(link)));
      expect(testLog.records).toHaveLength(1);
    });

    it("names the scheme and host only, never the user information, path or query", async () => {
      const repo = repository({ ...fastTiming, overallLimitMs: 1, receiveTimeoutMs: 60_000 });
      server.reply({ kind: "hang" });
      const port = new URL(server.origin).port;
      const result = await repo.fetchFromUrl(
        `HTTP://user:${SECRET}@127.0.0.1:${port}/${SECRET}?k=${SECRET}`,
      );
      expect(result).toEqual(networkError());
      expect(testLog.messages()).toEqual([
        "Subscription request timed out after 0.001s: http://127.0.0.1",
      ]);
    });
  });

  it("lets the later of two fetches in flight win", async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    const answers = [first.promise, second.promise];
    server.reply(() => answers.shift() ?? Promise.resolve(json(DOCUMENT, 500)));
    const repo = repository({ ...fastTiming, receiveTimeoutMs: 60_000 });
    const a = repo.fetchFromUrl(link);
    // Two connections may arrive in either order: the first answer must go to the first fetch.
    await server.waitForRequests(1);
    const b = repo.fetchFromUrl(link);
    await server.waitForRequests(2);
    second.resolve(json({ ...DOCUMENT, servers: [LINK_B] }));
    await b;
    first.resolve(json({ ...DOCUMENT, servers: [LINK_A] }));
    await a;
    expect(JSON.parse(String(prefs.values.get("subscription_json"))).servers).toEqual([LINK_A]);
  });

  it("never stores part of an answer", async () => {
    const linkLike = fc.oneof(
      fc.constantFrom(LINK_A, LINK_B),
      fc.string().map((s) => `vless://${s}`),
      fc.string(),
      fc.integer(),
    );
    const document = fc.record(
      {
        expires_at: fc.oneof(
          fc.constantFrom(
            "2030-01-01",
            "2030-01-01T00:00:00Z",
            "2030-02-30",
            "+999999-01-01T00:00:00Z",
          ),
          fc.string(),
          fc.integer(),
        ),
        servers: fc.oneof(fc.array(linkLike, { maxLength: 5 }), fc.string(), fc.constant(null)),
      },
      { requiredKeys: [] },
    );
    const repo = repository();
    await fc.assert(
      fc.asyncProperty(document, fc.boolean(), async (body, asText) => {
        prefs.values.set("subscription_json", PREVIOUS);
        server.reply(text(JSON.stringify(body), asText ? "text/plain" : "application/json"));
        const result = await repo.fetchFromUrl(link);
        const stored = String(prefs.values.get("subscription_json"));
        if (result.status === "success") {
          expect(JSON.parse(stored).servers).toEqual(body.servers);
        } else {
          expect(stored).toBe(PREVIOUS);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe("saveManualVless", () => {
  it("stores the key for 24 hours as a manual record", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T10:00:00.000Z"));
    const subscription = await repository().saveManualVless(LINK_A);
    expect(prefs.values.get("subscription_json")).toBe(
      `{"expires_at":"2025-03-02T10:00:00.000Z","source":"manual","source_url":null,"servers":["${LINK_A}"]}`,
    );
    expect(prefs.values.get("onboarding_completed")).toBe(true);
    expect(subscription.sourceUrl).toBeUndefined();
  });
});

describe("getCurrent", () => {
  it.each([
    ["nothing stored", undefined],
    ["an empty text", ""],
  ])("gives nothing for %s and logs nothing", async (_, stored) => {
    if (stored !== undefined) prefs.values.set("subscription_json", stored);
    expect(await repository().getCurrent()).toBeUndefined();
    expect(testLog.records).toEqual([]);
  });

  it("reads back what was stored", async () => {
    prefs.values.set("subscription_json", STORED_TEXT("https://s.example/k"));
    const current = await repository().getCurrent();
    expect(current?.toJson()).toEqual(JSON.parse(STORED_TEXT("https://s.example/k")));
  });

  it.each([
    ["text that is not JSON", "{", "Stored subscription is not valid JSON"],
    ["a JSON array", "[]", "Subscription root must be an object"],
    ["JSON null", "null", "Subscription root must be an object"],
    [
      "an empty servers list",
      '{"expires_at":"2030-01-01T00:00:00.000Z","source":"manual","servers":[]}',
      "Subscription must contain at least one server",
    ],
    [
      "a server that is not a string",
      '{"expires_at":"2030-01-01","source":"manual","servers":[1]}',
      "Subscription server must be a string",
    ],
    [
      "no source",
      `{"expires_at":"2030-01-01","servers":["${LINK_A}"]}`,
      "Subscription source must be a string",
    ],
    [
      "a bad expiry",
      `{"expires_at":"2030-13-01","source":"manual","servers":["${LINK_A}"]}`,
      "Subscription expires_at must be an ISO 8601 date",
    ],
  ])("logs, clears and gives nothing for %s", async (_, stored, reason) => {
    prefs.values.set("subscription_json", stored);
    prefs.values.set("selected_server_host", "a.example");
    expect(await repository().getCurrent()).toBeUndefined();
    expect(testLog.records).toMatchObject([
      {
        level: "error",
        message: "Stored subscription is corrupted; clearing it",
        error: { message: reason },
      },
    ]);
    expect([...prefs.values]).toEqual([["onboarding_completed", false]]);
  });

  it("treats a stored value of another type as corrupted", async () => {
    prefs.values.set("subscription_json", ["not", "text"]);
    expect(await repository().getCurrent()).toBeUndefined();
    expect(testLog.messages("error")).toEqual(["Stored subscription is corrupted; clearing it"]);
    expect(prefs.values.has("subscription_json")).toBe(false);
  });

  it("quotes nothing of a stored text that is not JSON", async () => {
    prefs.values.set("subscription_json", `{"servers":["vless://${SECRET}@h"`);
    await repository().getCurrent();
    expect(testLog.records).toHaveLength(1);
  });

  it("fails only when the store itself fails", async () => {
    const failure = new Error("store unavailable");
    fakes().preferences.instance = () => Promise.reject(failure);
    await expect(repository().getCurrent()).rejects.toBe(failure);
  });

  it("fails when clearing a corrupted record fails", async () => {
    prefs.values.set("subscription_json", "{");
    prefs.failNextWrite(new Error("disk full"));
    await expect(repository().getCurrent()).rejects.toThrow("disk full");
  });

  it("never fails on any stored text, and clears what it cannot read", async () => {
    const objectMember = fc.oneof(
      fc.jsonValue(),
      fc.constantFrom(LINK_A, "2030-01-01", "manual", "subscription"),
    );
    const storedText = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record(
          {
            expires_at: fc.oneof(
              objectMember,
              fc.constantFrom("2030-01-01T00:00:00.000Z", "2030-02-30"),
            ),
            source: objectMember,
            source_url: objectMember,
            servers: fc.oneof(objectMember, fc.array(objectMember, { maxLength: 3 })),
          },
          { requiredKeys: [] },
        )
        .map((value) => JSON.stringify(value)),
    );
    const repo = repository();
    await fc.assert(
      fc.asyncProperty(storedText, async (stored) => {
        prefs.values.clear();
        prefs.values.set("subscription_json", stored);
        const current = await repo.getCurrent();
        if (current !== undefined) {
          expect(prefs.values.get("subscription_json")).toBe(stored);
          expect(current.hasServers).toBe(true);
        } else if (stored !== "") {
          expect(prefs.values.has("subscription_json")).toBe(false);
        }
      }),
      { numRuns: 500 },
    );
  });
});

describe("getUsableSubscription", () => {
  const expiredSubscription = (sourceUrl: string | null, source = "subscription") =>
    JSON.stringify({
      expires_at: "2025-03-01T09:00:00.000Z",
      source,
      source_url: sourceUrl,
      servers: [LINK_A],
    });

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2025-03-01T10:00:00.000Z"));
  });

  it("gives a record that has not expired without asking the service", async () => {
    vi.setSystemTime(new Date("2025-03-01T08:59:59.999Z"));
    prefs.values.set("subscription_json", expiredSubscription(link));
    expect((await repository().getUsableSubscription())?.servers).toEqual([LINK_A]);
    expect(server.requests).toEqual([]);
  });

  it("gives a manual key until exactly 24 hours after it was saved", async () => {
    const repo = repository();
    await repo.saveManualVless(LINK_A);
    vi.setSystemTime(new Date("2025-03-02T09:59:59.999Z"));
    expect(await repo.getUsableSubscription()).toBeDefined();
    vi.setSystemTime(new Date("2025-03-02T10:00:00.000Z"));
    expect(await repo.getUsableSubscription()).toBeUndefined();
    expect(prefs.values.has("subscription_json")).toBe(true);
  });

  it("refreshes an expired subscription and gives the new record", async () => {
    prefs.values.set("subscription_json", expiredSubscription(link));
    server.reply(json(DOCUMENT));
    expect((await repository().getUsableSubscription())?.servers).toEqual([LINK_A, LINK_B]);
    expect(prefs.values.get("subscription_json")).toBe(STORED_TEXT(link));
  });

  it("clears on a 404 during the refresh, the chosen server too", async () => {
    prefs.values.set("subscription_json", expiredSubscription(link));
    prefs.values.set("selected_server_host", "a.example");
    server.reply(json({}, 404));
    const repo = repository();
    expect(await repo.getUsableSubscription()).toBeUndefined();
    expect(prefs.values.has("selected_server_host")).toBe(false);
    expect(await repo.getUsableSubscription()).toBeUndefined();
  });

  it("gives the expired record on a 503", async () => {
    prefs.values.set("subscription_json", expiredSubscription(link));
    server.reply(json({}, 503));
    expect((await repository().getUsableSubscription())?.servers).toEqual([LINK_A]);
  });

  it("gives nothing on a network failure but keeps the record for the next start", async () => {
    prefs.values.set("subscription_json", expiredSubscription(link));
    server.reply({ kind: "hang" });
    expect(await repository().getUsableSubscription()).toBeUndefined();
    expect(prefs.values.get("subscription_json")).toBe(expiredSubscription(link));
    server.reply(json(DOCUMENT));
    expect(await repository().getUsableSubscription()).toBeDefined();
  });

  it.each([
    ["an empty source_url", expiredSubscription("")],
    ["no source_url", expiredSubscription(null)],
    [
      "a source that matches no member, read as manual",
      expiredSubscription("http://127.0.0.1:1/x", "Subscription"),
    ],
  ])("does not refresh a record with %s and keeps it", async (_, stored) => {
    prefs.values.set("subscription_json", stored);
    expect(await repository().getUsableSubscription()).toBeUndefined();
    expect(fakes().http.requests).toEqual([]);
    expect(prefs.values.get("subscription_json")).toBe(stored);
  });
});

describe("StoredSubscription round trip through the store", () => {
  it("keeps microseconds and extended years", async () => {
    const repo = repository();
    const text =
      '{"expires_at":"+012030-01-01T00:00:00.123456Z","source":"subscription","source_url":"https://s.example","servers":["vless://x@h"]}';
    prefs.values.set("subscription_json", text);
    const current = await repo.getCurrent();
    if (current === undefined) throw new Error("expected a record");
    await repo.save(current);
    expect(prefs.values.get("subscription_json")).toBe(text);
    expect(StoredSubscription.fromJson(JSON.parse(text)).expiresAt.microsecondRemainder).toBe(456);
  });
});

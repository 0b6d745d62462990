import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, LocalHttpServer, text } from "../data/testing/local-http-server";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { HttpClient, HttpClientError, isJsonMediaType } from "./http-client";

const fakes = freshPlatformEachTest();

let server: LocalHttpServer;
let client: HttpClient;

beforeEach(async () => {
  client = new HttpClient(fakes().http);
  server = await LocalHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

describe("HttpClient.get", () => {
  it.each([
    ["application/json"],
    ["application/json; charset=utf-8"],
    ["Application/JSON"],
    ["text/json"],
    ["application/vnd.velka+json"],
  ])("decodes a body of media type %s", async (contentType) => {
    server.reply(text('{"a":[1,"ü"]}', contentType));
    const response = await client.get(server.url("/x"));
    expect(response.data).toEqual({ kind: "json", value: { a: [1, "ü"] } });
  });

  it.each([
    ["text/plain", "text/plain"],
    ["no media type", undefined],
    ["application/jsonp", "application/jsonp"],
    ["a bare +json", "+json"],
  ])("hands %s over as text", async (_, contentType) => {
    server.reply({
      kind: "respond",
      status: 200,
      ...(contentType ? { contentType } : {}),
      body: '{"a":1}',
    });
    expect((await client.get(server.url())).data).toEqual({ kind: "text", text: '{"a":1}' });
  });

  it("gives a JSON body that holds a string as that text", async () => {
    server.reply(json("[1, 2]"));
    expect((await new HttpClient(fakes().http).get(server.url())).data).toEqual({
      kind: "text",
      text: "[1, 2]",
    });
  });

  it("replaces malformed UTF-8 in a text body", async () => {
    server.reply(text(Uint8Array.from([0x61, 0xff, 0xc3, 0x62])));
    expect((await client.get(server.url())).data).toEqual({ kind: "text", text: "a\uFFFD\uFFFDb" });
  });

  it("gives an empty JSON body as no body at all, and an empty text body as empty text", async () => {
    server.reply(text("", "application/json"));
    expect((await client.get(server.url())).data).toEqual({ kind: "empty" });
    server.reply(text("", "text/plain"));
    expect((await client.get(server.url())).data).toEqual({ kind: "text", text: "" });
  });

  it.each([[204], [301], [404], [500], [503]])("hands status %s to the caller", async (status) => {
    server.reply(json({ error: "x" }, status));
    expect(await client.get(server.url())).toMatchObject({
      status,
      contentType: "application/json",
    });
  });

  it("fails with badJson on a JSON media type whose body is not JSON, quoting nothing of it", async () => {
    server.reply(text('{"servers":["vless://secret-id@h', "application/json"));
    const failure = await client.get(server.url()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpClientError);
    expect(failure).toMatchObject({ kind: "badJson" });
    expect(String(failure)).not.toContain("secret");
  });

  it("sends the caller's send and receive time-outs and no connect time-out", async () => {
    server.reply(json([]));
    await client.get(server.url("/p?q=1"), { sendTimeoutMs: 1500, receiveTimeoutMs: 2500 });
    expect(fakes().http.requests).toEqual([
      { url: server.url("/p?q=1"), sendTimeoutMs: 1500, receiveTimeoutMs: 2500 },
    ]);
    expect(server.requests).toMatchObject([{ method: "GET", url: "/p?q=1" }]);
  });

  it.each([
    ["a server that never answers", { kind: "hang" } as const],
    [
      "a server that stalls the body",
      { kind: "stallBody", status: 200, contentType: "application/json" } as const,
    ],
  ])("fails with a receive time-out on %s", async (_, reply) => {
    server.reply(reply);
    const failure = await client
      .get(server.url(), { receiveTimeoutMs: 50 })
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "receiveTimeout", isTimeout: true });
  });

  it("fails with a connection failure when nothing listens", async () => {
    const url = server.url();
    await server.close();
    server = await LocalHttpServer.start();
    const failure = await client.get(url).catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "connection", isTimeout: false });
  });

  it("fails with badUrl for a scheme it cannot fetch, without the address in the text", async () => {
    const failure = await client.get("ftp://user:secret@127.0.0.1/").catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: "badUrl" });
    expect(String(failure)).not.toContain("secret");
  });
});

describe("isJsonMediaType", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["application/json", true],
    [" text/json ; q=1", true],
    ["application/problem+json", true],
    ["application/json-seq", false],
    ["text/html", false],
  ])("%j is %s", (contentType, expected) => {
    expect(isJsonMediaType(contentType)).toBe(expected);
  });
});

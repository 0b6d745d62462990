import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { HttpTransport } from "../../platform/http-transport";
import type { Platform } from "../../platform/platform";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { testLog } from "../../platform/testing/test-log";
import { apiClientOver } from "../../services/testing/over-platform";
import { ServerPriorityStatus } from "../models/server-priority-result";
import { json, LocalHttpServer, type Reply, text } from "../testing/local-http-server";
import { ServerPriorityRepository } from "./server-priority-repository";

const fakes = freshPlatformEachTest();

let server: LocalHttpServer;

beforeEach(async () => {
  server = await LocalHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

function repository(
  baseUrl = server.origin,
  platform: Platform = fakes(),
): ServerPriorityRepository {
  return new ServerPriorityRepository(apiClientOver(platform), {
    baseUrl,
    sendTimeoutMs: 100,
    receiveTimeoutMs: 100,
  });
}

const networkError = { status: "networkError", hosts: [] };
const invalidResponse = { status: "invalidResponse", hosts: [] };

describe("fetchPriorityHosts", () => {
  it.each([
    ["decoded by the client", json(["b.example", "a.example"])],
    ["sent as text", text('["b.example","a.example"]')],
  ])("gives the hosts, best first, %s", async (_, reply) => {
    server.reply(reply);
    const result = await repository().fetchPriorityHosts();
    expect(result).toEqual({ status: "success", hosts: ["b.example", "a.example"] });
    expect(Object.isFrozen(result.hosts)).toBe(true);
    expect(server.requests).toMatchObject([{ method: "GET", url: "/v1/servers/priority" }]);
    expect(testLog.records).toEqual([]);
  });

  it("trims the names, keeps their case and repeats", async () => {
    server.reply(json(["  DE1.Example.com ", "x", "x"]));
    expect((await repository().fetchPriorityHosts()).hosts).toEqual(["DE1.Example.com", "x", "x"]);
  });

  it("asks the endpoint under the base URL with 10 s time-outs by default", async () => {
    server.reply(json(["a"]));
    await new ServerPriorityRepository(apiClientOver(fakes()), {
      baseUrl: `${server.origin}//`,
    }).fetchPriorityHosts();
    expect(fakes().http.requests).toEqual([
      {
        url: `${server.origin}/v1/servers/priority`,
        sendTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
      },
    ]);
  });

  it.each<[string, Reply]>([
    ["an empty array", json([])],
    ["a JSON object", json({ hosts: ["a"] })],
    ["a blank name among valid ones", json(["a", "  ", "b"])],
    ["an empty name", json(["a", ""])],
    ["a number among names", json(["a", 1])],
    ["null among names", json(["a", null])],
    ["text that is not JSON", text("a.example,b.example")],
    ["an empty text", text("")],
    ["a JSON media type with no body", text("", "application/json")],
  ])("gives (invalidResponse, empty) for %s and logs nothing", async (_, reply) => {
    server.reply(reply);
    expect(await repository().fetchPriorityHosts()).toEqual(invalidResponse);
    expect(testLog.records).toEqual([]);
  });

  it.each([[204], [404], [500], [503]])(
    "gives (networkError, empty) for status %s with a warning",
    async (status) => {
      server.reply({ kind: "respond", status });
      expect(await repository().fetchPriorityHosts()).toEqual(networkError);
      expect(testLog.records).toMatchObject([
        { level: "warning", message: `[ServerPriority] HTTP ${status} from priority API` },
      ]);
    },
  );

  it.each<[string, () => Promise<string> | string, string]>([
    [
      "a server that never answers",
      () => {
        server.reply({ kind: "hang" });
        return server.origin;
      },
      "receiveTimeout",
    ],
    [
      "a body that stalls",
      () => {
        server.reply({ kind: "stallBody", status: 200, contentType: "application/json" });
        return server.origin;
      },
      "receiveTimeout",
    ],
    [
      "a JSON media type whose body is not JSON",
      () => {
        server.reply(text("[", "application/json"));
        return server.origin;
      },
      "badJson",
    ],
    [
      "no listener",
      async () => {
        const origin = server.origin;
        await server.close();
        server = await LocalHttpServer.start();
        return origin;
      },
      "connection",
    ],
    ["a base URL the client cannot fetch", () => "ftp://127.0.0.1", "badUrl"],
  ])("gives (networkError, empty) for %s with an error", async (_, arrange, kind) => {
    const baseUrl = await arrange();
    expect(await repository(baseUrl).fetchPriorityHosts()).toEqual(networkError);
    expect(testLog.records).toMatchObject([
      { level: "error", message: "[ServerPriority] request failed", error: { kind } },
    ]);
    expect(testLog.records[0]?.stack).toEqual(expect.any(String));
  });

  it("gives (invalidResponse, empty) with an error for any other failure", async () => {
    // A transport that breaks its contract after a real exchange.
    const real = fakes().http;
    const broken: HttpTransport = {
      get: async (request) => {
        await real.get(request);
        throw new TypeError("adapter bug");
      },
    };
    server.reply(json(["a"]));
    expect(
      await repository(server.origin, { ...fakes(), http: broken }).fetchPriorityHosts(),
    ).toEqual(invalidResponse);
    expect(testLog.records).toMatchObject([
      {
        level: "error",
        message: "[ServerPriority] unexpected error",
        error: { message: "adapter bug" },
      },
    ]);
    expect(server.requests).toHaveLength(1);
  });
});

describe("_parseHostList", () => {
  const parse = (value: unknown) => repository()._parseHostList({ kind: "json", value });

  it.each([
    [
      [" a ", "B"],
      ["a", "B"],
    ],
    [[], undefined],
    [{}, undefined],
    ["a", undefined],
    [["a", "\u3000"], undefined],
  ])("reads %j as %j", (value, hosts) => {
    expect(parse(value)).toEqual(hosts);
  });

  it("decodes text", () => {
    expect(repository()._parseHostList({ kind: "text", text: ' [" a"] ' })).toEqual(["a"]);
    expect(repository()._parseHostList({ kind: "text", text: "nope" })).toBeUndefined();
  });
});

describe("ServerPriorityStatus.text", () => {
  it("is the form the logs use", () => {
    expect(ServerPriorityStatus.text("networkError")).toBe("ServerPriorityStatus.networkError");
  });
});

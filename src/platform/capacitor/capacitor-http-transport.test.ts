/*
 * Sends requests through the transport and a recording double of the native client to a real local
 * server, so replies come back in the forms the transport must turn into bytes again. Each test
 * gets its own server, double and transport from `beforeEach`. A test queues a reply first, then
 * calls `get` and looks at the response, the error kind or the options in `native.calls`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { json, LocalHttpServer, text } from "../../data/testing/local-http-server";
import { HttpTransportError } from "../http-transport";
import { CapacitorHttpTransport } from "./capacitor-http-transport";
import { AndroidCapacitorHttp } from "./testing/android-capacitor-http";

let server: LocalHttpServer;
let native: AndroidCapacitorHttp;
let transport: CapacitorHttpTransport;

beforeEach(async () => {
  server = await LocalHttpServer.start();
  native = new AndroidCapacitorHttp();
  // The cap is 65,536 bytes instead of the app's default, so a body one byte over it is cheap to
  // build.
  transport = new CapacitorHttpTransport(native, 64 * 1024);
});
afterEach(() => server.close());

const decoded = (body: Uint8Array) => new TextDecoder().decode(body);
/**
 * An error of another class comes back as its text and a success as "resolved", so a failed
 * expectation shows what happened instead.
 */
const failureKind = (promise: Promise<unknown>) =>
  promise.then(
    () => "resolved",
    (error: unknown) => (error instanceof HttpTransportError ? error.kind : String(error)),
  );

describe("CapacitorHttpTransport", () => {
  it("asks the native client for raw bytes with its connect and read time-outs", async () => {
    server.reply(text("ok"));
    await transport.get({
      url: server.url("/s"),
      connectTimeoutMs: 5_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
    });
    // The send time-out is missing from the expected options because the transport does not pass
    // it on.
    expect(native.calls).toEqual([
      {
        url: server.url("/s"),
        responseType: "arraybuffer",
        connectTimeout: 5_000,
        readTimeout: 15_000,
      },
    ]);
  });

  it("hands over every byte of a body that is not JSON", async () => {
    // The 600 values run through 0 to 255 twice and then 0 to 87, so they include bytes that
    // reading as UTF-8 text would damage.
    const bytes = Uint8Array.from({ length: 600 }, (_, index) => index % 256);
    server.reply(text(bytes, "application/octet-stream"));
    const response = await transport.get({ url: server.url() });
    expect(response.status).toBe(200);
    expect(response.contentType).toBe("application/octet-stream");
    expect(response.body).toEqual(bytes);
  });

  it.each([
    [
      "a subscription",
      json({ expires_at: "2027-01-01T00:00:00.000Z", servers: ["vless://a@b:1#x"] }),
    ],
    ["an unknown key", json({ error: "unknown key" }, 404)],
    ["a list of hosts", json(["a.example", "b.example"])],
  ])("gives JSON bodies back as JSON text: %s", async (_name, reply) => {
    server.reply(reply);
    const response = await transport.get({ url: server.url() });
    expect(response.contentType).toBe("application/json");
    // Both sides are parsed because the transport may have to write the JSON out again, which can
    // change its spacing.
    expect(reply.kind === "respond" && JSON.parse(decoded(response.body))).toEqual(
      reply.kind === "respond" && JSON.parse(String(reply.body)),
    );
  });

  it("hands an error status to the caller with its text body", async () => {
    server.reply(text("temporarily down", "text/plain", 503));
    const response = await transport.get({ url: server.url() });
    expect([response.status, decoded(response.body)]).toEqual([503, "temporarily down"]);
  });

  // The replies are set up in functions because the table is built before `beforeEach` has
  // assigned `server`.
  it.each([
    [
      "a body over the cap",
      () => server.reply(text(new Uint8Array(64 * 1024 + 1), "application/octet-stream")),
      "tooLarge",
    ],
    ["a server that stops answering", () => server.reply({ kind: "hang" }), "receiveTimeout"],
  ])("fails for %s", async (_name, arrange, kind) => {
    arrange();
    await expect(
      failureKind(transport.get({ url: server.url(), receiveTimeoutMs: 100 })),
    ).resolves.toBe(kind);
  });

  it("fails as a connection failure when nothing listens, without the address", async () => {
    const url = server.url("/secret-key");
    await server.close();
    const failure = await transport.get({ url }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect(failure).toMatchObject({ kind: "connection" });
    expect(String((failure as Error).message)).not.toContain("secret-key");
    // `afterEach` closes whatever `server` holds, so it needs a running one again.
    server = await LocalHttpServer.start();
  });

  it.each(["ftp://example.org/x", "not a url", "file:///etc/passwd"])(
    "refuses %s before the native client sees it",
    async (url) => {
      await expect(failureKind(transport.get({ url }))).resolves.toBe("badUrl");
      // An empty list shows that the URL check comes before the native call.
      expect(native.calls).toEqual([]);
    },
  );
});

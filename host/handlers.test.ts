/*
 * Runs the real handlers behind the real dispatcher, with JSON text going in as the app would send
 * it, and checks both the replies and what is left on disk. The data folder, the host log, the
 * emitted events and the dispatcher's own log are module variables renewed before each test.
 * Building a second dispatcher in one test stands for a restart of the host, since its stores open
 * the same folder again. A small local HTTP server answers the fetch test, so no outside network
 * is needed.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type BridgeReply, lookupMethod } from "../src/platform/bridge/protocol";
import { AppLinkHub } from "./app-links/app-link-hub";
import { createDispatcher } from "./bridge/dispatch";
import { createHandlers } from "./handlers";
import type { HostContext } from "./host-context";
import { listenOnFreePort } from "./testing/free-port";
import { createRecordingLog, type RecordingLog } from "./testing/recording-log";

let dir: string;
let log: RecordingLog;
/**
 * Pairs of topic and payload, in the order they were emitted.
 */
let events: unknown[][];
/**
 * Lines from the dispatcher itself, kept apart from `log` because the check after each test
 * demands that there are none, while handlers may write to `log` freely.
 */
let dispatchLog: string[];
/**
 * Shared by all dispatchers and not reset between tests, so no two calls in this file have the
 * same id.
 */
let nextId = 1;

/**
 * Opens the stores over the current `dir`, so files a test wants found at the start must be
 * written before this is called. Calling it again gives handlers with fresh memory and the same
 * files.
 */
async function dispatcherFor(env: Readonly<Record<string, string | undefined>> = {}) {
  const context: HostContext = {
    dataDir: dir,
    env,
    log,
    events: { emit: (topic, payload) => events.push([topic, payload]) },
  };
  const dispatch = createDispatcher(
    (await createHandlers(context, { appLinks: new AppLinkHub(context.events, () => 0) })).handlers,
    (line) => dispatchLog.push(line),
  );
  /** One call as the app sends it; a success is checked against the method's reply codec. */
  return async (target: string, method: string, args: unknown = null): Promise<BridgeReply> => {
    const reply = await dispatch(JSON.stringify({ id: nextId++, target, method, args }));
    // A method name the protocol does not know has no codec, and the check is then skipped.
    if (reply.ok) lookupMethod(target, method)?.reply.decode(reply.value, "reply");
    return reply;
  };
}

/**
 * Answers paths that begin with `/doc` with a fixed 14-byte JSON body, and the rest with 404.
 */
const server = http.createServer((req, res) => {
  if (req.url?.startsWith("/doc")) {
    res.writeHead(200, { "Content-Type": "application/json" }).end('{"servers":[]}');
  } else res.writeHead(404).end();
});
/**
 * Filled in by `beforeAll`, so it can be used inside a test body but not in an `it.each` table,
 * which is built earlier.
 */
let base = "";

beforeAll(async () => {
  base = `http://127.0.0.1:${await listenOnFreePort(server)}`;
});

afterAll(async () => {
  // `close` calls back only once the open connections have ended; cutting them first keeps a
  // kept-alive one from holding up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The `emit` callback looks up `events` when it is called, so replacing the array here is enough
// to start each test with an empty record.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "velka-handlers-"));
  log = createRecordingLog();
  dispatchLog = [];
  events = [];
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
  // No handler may crash: an expected failure is an error reply with its own code.
  expect(dispatchLog).toEqual([]);
});

describe("createHandlers through the dispatcher", () => {
  it("hands the app's log lines over as they are", async () => {
    const call = await dispatcherFor();
    const reply = await call("log", "write", { level: "error", lines: ["boom", "at x"] });
    expect(reply).toMatchObject({ ok: true, value: null });
    // Filtered by origin, since the host may write lines of its own to the same log.
    expect(log.lines.filter((line) => line.origin === "app")).toEqual([
      { level: "error", origin: "app", text: "boom" },
      { level: "error", origin: "app", text: "at x" },
    ]);
  });

  it("stores preferences that a new host loads again", async () => {
    const call = await dispatcherFor();
    await call("preferences", "set", { key: "subscription_json", value: "{}" });
    await call("preferences", "set", { key: "allowed_vpn_apps", value: ["a"] });
    await call("preferences", "set", { key: "gone", value: true });
    await call("preferences", "remove", { key: "gone" });

    // Nothing is carried over in memory, so what this one loads must have come from the file,
    // without the removed key.
    const again = await dispatcherFor();
    expect(await again("preferences", "load")).toMatchObject({
      ok: true,
      value: [
        { key: "subscription_json", value: "{}" },
        { key: "allowed_vpn_apps", value: ["a"] },
      ],
    });
  });

  it("refuses a preference value of another type before it reaches the file", async () => {
    const call = await dispatcherFor();
    const reply = await call("preferences", "set", { key: "k", value: { nested: 1 } });
    // The reply alone would not show that the store was untouched, so the empty load and the
    // absence of events are checked too: the `set` handler emits only after storing.
    expect(reply).toMatchObject({ ok: false, error: { code: "invalidArguments" } });
    expect(await call("preferences", "load")).toMatchObject({ ok: true, value: [] });
    expect(events).toEqual([]);
  });

  it("tells every window each preference once it is stored, and a removal as null", async () => {
    const call = await dispatcherFor();
    await call("preferences", "set", { key: "selected_server_host", value: "de.example" });
    await call("preferences", "remove", { key: "selected_server_host" });
    expect(events).toEqual([
      ["preferenceChanged", { key: "selected_server_host", value: "de.example" }],
      ["preferenceChanged", { key: "selected_server_host", value: null }],
    ]);
  });

  // The cases differ in how much is lost. A bad entry (`null`) costs only its own key while `kept`
  // survives; `[1, 2]` is valid JSON but no object of entries, so the whole file counts as set
  // aside. The two stores report independently.
  it.each<[string, Record<string, string>, object]>([
    [
      "nothing when every file reads",
      { "preferences.json": '{"kept":"yes"}', "chosen-apps.json": '["a"]' },
      { preferencesFile: false, preferenceKeys: [], chosenAppsFile: false },
    ],
    [
      "the entries it kept apart, and an unreadable per-app list",
      { "preferences.json": '{"kept":"yes","bad":null}', "chosen-apps.json": "{oops" },
      { preferencesFile: false, preferenceKeys: ["bad"], chosenAppsFile: true },
    ],
    [
      "an unreadable preference file",
      { "preferences.json": "[1, 2]" },
      { preferencesFile: true, preferenceKeys: [], chosenAppsFile: false },
    ],
  ])("tells what it set aside at its start, once: %s", async (_name, files, report) => {
    // Written before the dispatcher exists, because the report is made while the stores open.
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text);
    const call = await dispatcherFor();
    expect(await call("storedData", "takeSetAside")).toMatchObject({ ok: true, value: report });
    // The first call took the report, so a second window asking later gets the empty one and does
    // not repeat the notice.
    expect(await call("storedData", "takeSetAside")).toMatchObject({
      ok: true,
      value: { preferencesFile: false, preferenceKeys: [], chosenAppsFile: false },
    });
  });

  it("keeps the chosen-apps list: nothing at first, then the last update", async () => {
    const call = await dispatcherFor();
    const channel = "velka/chosen_apps_prefs";
    // Before any update the answer is null, which is distinct from an empty list.
    expect(await call(channel, "getChosenAppsList")).toMatchObject({ ok: true, value: null });
    await call(channel, "updateChosenAppsList", { packageNames: ["org.a", "org.b"] });
    const again = await dispatcherFor();
    expect(await again(channel, "getChosenAppsList")).toMatchObject({
      ok: true,
      value: ["org.a", "org.b"],
    });
  });

  it("fetches over HTTP with the body in base64", async () => {
    const call = await dispatcherFor();
    // The null timeout is one the handler leaves out of its request to `httpGet`, while the two
    // numbers are passed on, so both branches are used here.
    const reply = await call("http", "get", {
      url: `${base}/doc`,
      connectTimeoutMs: null,
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 5000,
    });
    expect(reply).toMatchObject({
      ok: true,
      value: {
        status: 200,
        contentType: "application/json",
        body: Buffer.from('{"servers":[]}').toString("base64"),
      },
    });
  });

  it("answers a transport failure with its kind as the code, and no address", async () => {
    const call = await dispatcherFor();
    // An `ftp:` address is refused with `badUrl`; its last part is a marker to look for in the
    // reply.
    const url = "ftp://127.0.0.1/SECRET-sub";
    const reply = await call("http", "get", {
      url,
      connectTimeoutMs: null,
      sendTimeoutMs: null,
      receiveTimeoutMs: null,
    });
    expect(reply).toMatchObject({ ok: false, error: { code: "badUrl" } });
    // Searches the whole serialised reply, so the error message is covered as well as the code.
    expect(JSON.stringify(reply)).not.toContain("SECRET");
  });

  it("gives the package version", async () => {
    const call = await dispatcherFor();
    const pkg: unknown = JSON.parse(
      await readFile(new URL("../package.json", import.meta.url), "utf8"),
    );
    // The narrowing is for the type checker; if the package had no version, this would compare
    // with an empty string.
    const version = typeof pkg === "object" && pkg !== null && "version" in pkg ? pkg.version : "";
    expect(await call("packageInfo", "version")).toMatchObject({ ok: true, value: version });
  });

  describe("firebase.initializeApp", () => {
    const options = {
      apiKey: "key",
      appId: "app",
      messagingSenderId: "sender",
      projectId: "project",
      storageBucket: "bucket",
    };

    // The last case passes a single space, which counts as empty because the values are trimmed
    // before the check.
    it.each([
      ["starts with options", {}, options, { ok: true, value: null }],
      [
        "fails when switched off",
        { VELKA_FIREBASE: "off" },
        options,
        { ok: false, error: { code: "firebaseUnavailable" } },
      ],
      [
        "fails with an empty option",
        {},
        { ...options, projectId: " " },
        { ok: false, error: { code: "invalidArguments" } },
      ],
    ])("%s", async (_name, env, args, expected) => {
      const call = await dispatcherFor(env);
      expect(await call("firebase", "initializeApp", args)).toMatchObject(expected);
    });
  });

  it("records crash reports only after collection is switched on", async () => {
    const call = await dispatcherFor();
    const report = { error: "E", stack: "at f", fatal: false, reason: null };
    // Sent while collection is still off. The later file check, which finds just `E`, shows that
    // this one was discarded and not held back until the switch.
    await call("crashlytics", "recordError", { ...report, error: "dropped" });
    await call("crashlytics", "setCollectionEnabled", { enabled: true });
    expect(await call("crashlytics", "recordError", report)).toMatchObject({ ok: true });
    // One JSON object per line; `trim` drops the final newline, which would otherwise give an
    // empty last element that fails to parse.
    const lines = (await readFile(join(dir, "crash-reports.jsonl"), "utf8")).trim().split("\n");
    expect(lines.map((line) => JSON.parse(line).error)).toEqual(["E"]);
  });

  it("refuses arguments with a field the schema does not name, and takes them without it", async () => {
    const call = await dispatcherFor();
    // An unknown field is refused and not silently dropped, and the message names it so that the
    // caller can find it.
    expect(
      await call("crashlytics", "setCollectionEnabled", { enabled: true, upload: "everything" }),
    ).toMatchObject({
      ok: false,
      error: { code: "invalidArguments", message: expect.stringContaining("upload") },
    });
    // The same call without the extra field succeeds, so that field was the sole reason for the
    // refusal.
    expect(await call("crashlytics", "setCollectionEnabled", { enabled: true })).toMatchObject({
      ok: true,
    });
  });

  it("refuses to launch an address that is not web or mail", async () => {
    // The opener setting names a path in the temporary folder where this test puts nothing.
    const call = await dispatcherFor({ VELKA_OPENER: join(dir, "never-run") });
    // A refused address is an ordinary answer, `ok` with the value false, and not an error reply.
    expect(await call("urlLauncher", "launch", { url: "javascript:alert(1)" })).toMatchObject({
      ok: true,
      value: false,
    });
  });
});

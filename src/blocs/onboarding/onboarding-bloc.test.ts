/*
 * Runs the onboarding bloc against a real subscription repository, with a local HTTP server giving
 * the answers and fake platform parts for storage and link opening. Each run builds a new bloc,
 * sends its events and waits until validation is over; the test then looks at the message, the
 * completed flag and the stored text. Blocs made within one test share the same fake storage, so
 * an earlier run can put a key in place for a later one. The purpose passed to the bloc decides
 * what happens to that stored key when a new one fails.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makerPages } from "../../config/deployment-settings";
import { setAsyncErrorHandler } from "../../core/async-errors";
import { SubscriptionRepository } from "../../data/repositories/subscription-repository";
import { json, LocalHttpServer, type Reply, text } from "../../data/testing/local-http-server";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { ExternalUrlService } from "../../services/external-url-service";
import { apiClientOver, localDataSourceOver } from "../../services/testing/over-platform";
import { type KeyEntryPurpose, OnboardingBloc } from "./onboarding-bloc";
import {
  DeeplinkReceived,
  GetKeyTapped,
  OnboardingErrorShown,
  type OnboardingEvent,
  OnboardingSubmitted,
  PrivacyPolicyTapped,
} from "./onboarding-event";
import type { OnboardingState } from "./onboarding-state";

const fakes = freshPlatformEachTest();

const KEY = "vless://11111111-1111-4111-8111-111111111111@203.0.113.5:443?type=tcp#de:Berlin";
const document = { expires_at: "2030-01-01T00:00:00Z", servers: [KEY] };
/**
 * The raw JSON text as saved, or undefined when nothing is stored.
 */
const stored = () => fakes().preferences.preferences.values.get("subscription_json");

let server: LocalHttpServer;
beforeAll(async () => {
  server = await LocalHttpServer.start();
});
afterAll(() => server.close());

/**
 * Bloc and repository are new on each call, but both work on the current test's fake platform. The
 * short limits let the silent server case end within Vitest's default wait of one second.
 */
function makeBloc(purpose: KeyEntryPurpose = "firstStart") {
  const repository = new SubscriptionRepository(
    localDataSourceOver(fakes()),
    apiClientOver(fakes()),
    {
      overallLimitMs: 2_000,
      sendTimeoutMs: 500,
      receiveTimeoutMs: 500,
    },
  );
  const bloc = new OnboardingBloc(repository, new ExternalUrlService(fakes().urlLauncher), purpose);
  const states: OnboardingState[] = [];
  bloc.listen((state) => states.push(state));
  return { bloc, states };
}

/** Sends the events and waits until the bloc is no longer validating. */
async function run(...events: OnboardingEvent[]) {
  return runFor("firstStart", ...events);
}

async function runFor(purpose: KeyEntryPurpose, ...events: OnboardingEvent[]) {
  const made = makeBloc(purpose);
  for (const event of events) made.bloc.add(event);
  // Asking for at least one published state keeps the wait from passing before any event has been
  // handled.
  await vi.waitFor(() => {
    expect(made.states.length).toBeGreaterThan(0);
    expect(made.bloc.state.isValidating).toBe(false);
  });
  return made;
}

describe("OnboardingBloc", () => {
  // Puts back a handler that turns a reported error into an unhandled rejection, which Vitest
  // counts as a failure. One test below swaps in a collecting handler, which must not stay for the
  // tests after it.
  afterEach(() => setAsyncErrorHandler((error) => void Promise.reject(error)));

  it.each<[string, Reply, string]>([
    ["404", { kind: "respond", status: 404 }, "Key not found. Get a new key."],
    [
      "503 with nothing stored",
      { kind: "respond", status: 503 },
      "The service is temporarily unavailable.",
    ],
    ["another status", { kind: "respond", status: 418 }, "The service returned HTTP 418."],
    [
      "an invalid answer",
      json({ expires_at: 1, servers: [KEY] }),
      "The service returned invalid data.",
    ],
    ["a body that is not JSON", text("not json"), "The service returned invalid data."],
    ["a silent server", { kind: "hang" }, "Failed to get a key. Check your internet connection."],
  ])("shows the repository's message for %s", async (_name, reply, message) => {
    server.reply(reply);
    // The spaces around the address show that input is trimmed before the request is made.
    const { bloc } = await run(OnboardingSubmitted(`  ${server.url("/sub/secret")}  `));
    expect(bloc.state.errorMessage).toBe(message);
    expect(bloc.state.completed).toBe(false);
  });

  it.each([
    ["an unparseable deep link", DeeplinkReceived("https://[bad/"), "Invalid link."],
    ["a blank deep link", DeeplinkReceived("   "), "The link is empty."],
    ["blank input", OnboardingSubmitted("  \t "), "Paste a vless:// or https:// link."],
    [
      "another scheme",
      OnboardingSubmitted("ftp://example.com/key"),
      "Enter a vless:// key or an https:// link.",
    ],
    [
      "a capitalised prefix",
      OnboardingSubmitted("HTTPS://example.com/key"),
      "Enter a vless:// key or an https:// link.",
    ],
    [
      "a key without user information",
      OnboardingSubmitted("vless://203.0.113.5:443#x"),
      "Invalid vless:// key.",
    ],
  ])("refuses %s", async (_name, event, message) => {
    const { bloc } = await run(event);
    expect(bloc.state.errorMessage).toBe(message);
    // A refused input must leave nothing behind in storage. Among these cases the capitalised
    // prefix gets the same message as ftp, so prefixes are matched by exact case.
    expect(stored()).toBeUndefined();
  });

  it.each([
    ["an http:// link", (url: string) => OnboardingSubmitted(url)],
    ["a deep link", (url: string) => DeeplinkReceived(` ${url} `)],
  ])("fetches and stores %s, then completes", async (_name, event) => {
    server.reply(json(document));
    const { bloc, states } = await run(event(server.url("/sub")));
    // Exactly two records: validation starts, then one record ends it and carries the result.
    expect(states.map((state) => state.isValidating)).toEqual([true, false]);
    expect(bloc.state.completed).toBe(true);
    expect(JSON.parse(String(stored())).servers).toEqual([KEY]);
  });

  it("stores a pasted key, trimmed, as a manual subscription", async () => {
    const { bloc } = await run(OnboardingSubmitted(`  ${KEY}\n`));
    expect(bloc.state.completed).toBe(true);
    // The source field marks a key that was pasted and not fetched; the surrounding spaces and the
    // line break are gone from the stored entry.
    expect(JSON.parse(String(stored()))).toMatchObject({ source: "manual", servers: [KEY] });
  });

  it("completes on 503 with an earlier stored subscription", async () => {
    server.reply(json(document));
    // Stores a subscription first, so the 503 that follows finds one to go on with. With nothing
    // stored the same answer is shown as an error.
    await run(OnboardingSubmitted(server.url("/sub")));
    server.reply({ kind: "respond", status: 503 });
    const { bloc } = await run(OnboardingSubmitted(server.url("/sub")));
    expect(bloc.state.completed).toBe(true);
  });

  it("shows the same error twice when it was cleared in between", async () => {
    // The clearing event in the middle makes the second error a change again, so that it is
    // published.
    const { bloc, states } = await run(
      OnboardingSubmitted(" "),
      OnboardingErrorShown,
      OnboardingSubmitted(" "),
    );
    // The run can return after the first record, since a blank input ends without validating; this
    // waits for the other two.
    await vi.waitFor(() => expect(states).toHaveLength(3));
    expect(states.map((state) => state.errorMessage ?? null)).toEqual([
      "Paste a vless:// or https:// link.",
      null,
      "Paste a vless:// or https:// link.",
    ]);
    expect(bloc.state.isValidating).toBe(false);
  });

  it.each([
    [GetKeyTapped, "Failed to open the key page.", makerPages.keyPage],
    [PrivacyPolicyTapped, "Failed to open the privacy policy.", makerPages.privacyPolicy],
  ])("shows a refused launch (%o)", async (event, message, address) => {
    // Makes the launcher report that it did not open the address.
    fakes().urlLauncher.launches.replies(() => false);
    const { bloc } = await run(event);
    expect(bloc.state.errorMessage).toBe(message);
    // One launch with the configured address, and no second attempt after the refusal.
    expect(fakes().urlLauncher.launches.calls).toEqual([address]);
    expect(makerPages.privacyPolicy).toMatch(/\/privacy-policy$/);
  });

  it("shows a failed save of a pasted key", async () => {
    fakes().preferences.preferences.failNextWrite();
    const { bloc } = await run(OnboardingSubmitted(KEY));
    expect(bloc.state.errorMessage).toBe("Failed to save the key.");
  });

  it("ends busy with the fetch's message when the store fails, and reports the failure", async () => {
    const reported: unknown[] = [];
    setAsyncErrorHandler((error) => reported.push(error));
    server.reply({ kind: "respond", status: 503 });
    const storeDown = new Error("store down");
    // The 503 makes the repository look for a stored subscription, and that lookup is what fails
    // here. The user still sees the message for the 503, while the storage error goes to the async
    // error handler.
    fakes().preferences.failNextLoad(storeDown);
    const { bloc } = await run(OnboardingSubmitted(server.url("/sub")));
    expect(bloc.state.errorMessage).toBe("The service is temporarily unavailable.");
    // Waited for separately, because the report need not have arrived when validation ends.
    await vi.waitFor(() => expect(reported).toEqual([storeDown]));
  });

  it("clears the stored subscription on 404", async () => {
    server.reply(json(document));
    await run(OnboardingSubmitted(server.url("/sub")));
    server.reply({ kind: "respond", status: 404 });
    await run(OnboardingSubmitted(server.url("/sub")));
    // On a first start a 404 removes the subscription stored by the run before; when changing the
    // key it is kept, as the tests below check.
    expect(stored()).toBeUndefined();
  });

  describe("changing the key", () => {
    // Differs from the key the server hands out, so a replaced key can be told from a kept one.
    const OLD = "vless://22222222-2222-4222-8222-222222222222@203.0.113.9:443?type=tcp#fr:Paris";

    it.each<[string, Reply, string]>([
      ["404", { kind: "respond", status: 404 }, "Key not found. Get a new key."],
      [
        "503, although a key is stored",
        { kind: "respond", status: 503 },
        "The service is temporarily unavailable.",
      ],
      ["an invalid answer", json({ servers: [] }), "The service returned invalid data."],
    ])("keeps the stored key after %s and says why", async (_name, reply, message) => {
      // Stored through a first-start bloc; the change-key bloc below then works on the same
      // storage.
      await run(OnboardingSubmitted(OLD));
      const before = stored();
      server.reply(reply);
      const { bloc } = await runFor("changeKey", DeeplinkReceived(server.url("/sub/new")));
      expect(bloc.state).toMatchObject({ completed: false, errorMessage: message });
      // Compares the whole stored text, so a change to any part of the saved subscription would
      // show, not only a lost key.
      expect(stored()).toBe(before);
    });

    it("keeps the stored key after an invalid pasted key, and replaces it with a valid one", async () => {
      await run(OnboardingSubmitted(OLD));
      const before = stored();
      // The text has the right prefix but no user information, so it fails as a key and not for
      // its scheme.
      const refused = await runFor("changeKey", OnboardingSubmitted("vless://nobody"));
      expect(refused.bloc.state.errorMessage).toBe("Invalid vless:// key.");
      expect(stored()).toBe(before);
      server.reply(json(document));
      const { bloc } = await runFor("changeKey", OnboardingSubmitted(server.url("/sub")));
      expect(bloc.state.completed).toBe(true);
      expect(JSON.parse(String(stored())).servers).toEqual([KEY]);
    });
  });

  it("handles no event after close", async () => {
    const { bloc, states } = makeBloc();
    bloc.close();
    bloc.add(OnboardingSubmitted(" "));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Blank input publishes an error state on an open bloc, so an empty list after a timer turn
    // shows that the event was dropped.
    expect(states).toEqual([]);
  });
});

/*
 * Runs the app's start-up against a fake platform and checks what reaches the screen, the
 * registry, the log and the crash reports. The start helper mounts a root through main using the
 * registry and crash service that beforeEach made, so two starts in one test share both. Errors
 * are then raised on a private event target, not on window, and followed to the zone handler or
 * the installed one. The last suite calls postFrameColdStart directly, without mounting anything.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MainBloc } from "../blocs/main/main-bloc";
import { KEY_CHANGE_BLOC, OnboardingBloc } from "../blocs/onboarding/onboarding-bloc";
import { ServiceRegistry } from "../core/di";
import { NAVIGATOR_KEY } from "../core/navigator-key";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { testLog } from "../platform/testing/test-log";
import { AppLifecycleService } from "../services/app-lifecycle-service";
import { CrashReportingService } from "../services/crash-reporting-service";
import { setFrameworkErrorHandler } from "./framework-errors";
import { main } from "./main";
import { postFrameColdStart } from "./post-frame-cold-start";
import { setUncaughtErrorHandler } from "./uncaught-errors";

const fakes = freshPlatformEachTest();

function Broken(): never {
  throw new Error("render failed");
}

/**
 * Replaced on each start, so listeners from an earlier start no longer hear what raise sends.
 */
let errors = new EventTarget();
let registry: ServiceRegistry;
let crash: CrashReportingService;
/**
 * The error or reason is assigned onto a plain Event because guardErrors reads just those fields;
 * cancelable lets its preventDefault take effect.
 */
const raise = (type: "unhandledrejection" | "error", error: unknown) =>
  errors.dispatchEvent(
    Object.assign(
      new Event(type, { cancelable: true }),
      type === "error" ? { error } : { reason: error },
    ),
  );

/**
 * The default no-op keeps the real cold-start services from running. The callback waits two
 * animation frames, so it may still be pending when this resolves.
 */
async function start(root: React.ReactNode, afterFirstFrame: () => void = () => {}) {
  errors = new EventTarget();
  const container = document.createElement("div");
  document.body.append(container);
  await act(() =>
    main({
      container,
      root,
      platform: fakes(),
      registry,
      crashReporting: crash,
      errorTarget: errors,
      afterFirstFrame,
    }),
  );
  return container;
}

describe("main", () => {
  beforeEach(() => {
    registry = new ServiceRegistry();
    crash = new CrashReportingService(fakes().crashlytics);
    // Set up before each test because restoreMocks in the vitest config undoes spies between
    // tests.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
  });
  afterEach(() => {
    document.body.replaceChildren();
  });

  it("starts Firebase, fills the registry and shows the first screen", async () => {
    const container = await start(<p>first screen</p>);
    expect(container.textContent).toBe("first screen");
    expect(fakes().orientation.locks.callCount).toBe(1);
    expect(crash.isReady).toBe(true);
    expect(testLog.messages("info")).toEqual([
      "[DI] Initializing dependencies",
      "[Lifecycle] Initializing AppLifecycleService",
      "[DI] Dependencies initialized",
    ]);
    // Onboarding blocs are built anew on each lookup, while MainBloc is one shared instance.
    expect(registry.get(OnboardingBloc)).not.toBe(registry.get(OnboardingBloc));
    expect(registry.get(KEY_CHANGE_BLOC).purpose).toBe("changeKey");
    expect(registry.get(MainBloc)).toBe(registry.get(MainBloc));
    fakes().lifecycle.changes.emit("paused");
    expect(testLog.messages("info").at(-1)).toBe(
      "[Lifecycle] App lifecycle state changed to: paused",
    );
  });

  it("on a second start keeps the navigator key, logs the failed registration and still shows the screen", async () => {
    await start(<p>first</p>);
    testLog.clear();
    crash.reset();
    const key = registry.get(NAVIGATOR_KEY);
    const lifecycle = registry.get(AppLifecycleService);
    const container = await start(<p>again</p>);
    expect(container.textContent).toBe("again");
    expect(registry.get(NAVIGATOR_KEY)).toBe(key);
    expect(registry.get(AppLifecycleService)).toBe(lifecycle);
    expect(testLog.messages("error")).toEqual(["initializeDi failed; proceeding to runApp anyway"]);
    // The sum holds whether the single registration failure is still queued or already sent.
    expect(crash.pendingCount + fakes().crashlytics.record.callCount).toBe(1);
  });

  it("with Firebase down: reaches the screen, reports no framework error, queues uncaught errors", async () => {
    // Both handlers are module state that outlives a test, so those installed by earlier starts
    // must be cleared.
    setFrameworkErrorHandler(undefined);
    setUncaughtErrorHandler(undefined);
    fakes().firebase.start.failNext(new Error("no Firebase"));
    const container = await start(
      <>
        <p>still up</p>
        <Broken />
      </>,
    );
    expect(container.querySelector('[role="alert"]')).not.toBeNull();
    expect(testLog.messages("warning")).toContain(
      "Firebase.initializeApp failed; skipping update check",
    );
    expect(crash.isReady).toBe(false);
    // The render error adds nothing to the queue, since the failed start never reached the step
    // that installs a framework handler.
    expect(crash.pendingCount).toBe(0);
    // Rejections go straight to the zone handler without consulting the installed one, so the
    // queue grows from 0 to 1.
    raise("unhandledrejection", new Error("late"));
    expect(testLog.messages("error")).toContain("Uncaught zone error");
    expect(crash.pendingCount).toBe(1);
    expect(fakes().crashlytics.reports).toEqual([]);
  });

  it("when ready, reports framework errors and uncaught throws through the installed handlers", async () => {
    let firstFrames = 0;
    await start(<Broken />, () => {
      firstFrames += 1;
    });
    // The first screen failed, yet the services start after the first frame.
    await vi.waitFor(() => expect(firstFrames).toBe(1));
    // The installed handler returns true, so guardErrors stops there and the log says "Uncaught
    // async error", not "Uncaught zone error".
    raise("error", new Error("thrown"));
    await act(async () => {});
    expect(testLog.messages("error")).toEqual(
      expect.arrayContaining(["Framework error caught", "Uncaught async error"]),
    );
    const kinds = fakes().crashlytics.reports.map((report) => report.kind);
    expect(kinds).toContain("framework");
    expect(kinds).toContain("error");
  });
});

describe("postFrameColdStart", () => {
  // The try wraps the whole loop: a throw is logged once, later steps are skipped and the call
  // returns normally.
  it("logs a step that throws and goes on", () => {
    postFrameColdStart([
      () => {
        throw new Error("cold");
      },
    ]);
    expect(testLog.messages("error")).toEqual(["Post-frame service cold-start failed"]);
  });
});

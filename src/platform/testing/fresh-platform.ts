import { beforeEach } from "vitest";
import { readLocalesFrom } from "../../core/l10n/app-use-ru";
import { createTestingPlatform, type TestingFakes } from "./testing-platform";

/**
 * A new testing platform before each test of the calling file, as its entry point would build
 * one: the texts follow its locales. Returns the current test's platform, fakes in reach.
 */
export function freshPlatformEachTest(): () => TestingFakes {
  let current: TestingFakes | undefined;
  beforeEach(() => {
    const made = createTestingPlatform().fakes;
    current = made;
    readLocalesFrom(() => made.locales.preferredLocales());
  });
  return () => {
    if (current === undefined) throw new Error("The testing platform is made before each test");
    return current;
  };
}

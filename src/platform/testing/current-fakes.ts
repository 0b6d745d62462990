import { installPlatform } from "../platform";
import { createTestingPlatform, type TestingFakes } from "./testing-platform";

let current: TestingFakes | undefined;

/** Installs a fresh testing platform; the test setup does this before every test. */
export function installTestingPlatform(): TestingFakes {
  const made = createTestingPlatform();
  current = made.fakes;
  installPlatform(made.platform);
  return made.fakes;
}

/** The fakes behind the platform installed for the current test. */
export function fakes(): TestingFakes {
  if (current === undefined) throw new Error("No testing platform installed");
  return current;
}

import { type ArgsOf, BridgeErrorCode } from "../src/platform/bridge/protocol";
import { HostError } from "./bridge/host-error";

export type FirebaseOptions = ArgsOf<"firebase", "initializeApp">;

/**
 * The desktop has no Firebase; starting it succeeds unless the `VELKA_FIREBASE` setting is "off",
 * which lets the app's path for an unavailable Firebase be tried by hand.
 */
export function initializeApp(
  options: FirebaseOptions,
  env: Readonly<Record<string, string | undefined>>,
): void {
  if (env.VELKA_FIREBASE?.trim() === "off") {
    throw new HostError("firebaseUnavailable", "Firebase is switched off on this host");
  }
  const blank = Object.entries(options)
    .filter(([, value]) => typeof value !== "string" || value.trim() === "")
    .map(([name]) => name);
  if (blank.length > 0) {
    throw new HostError(
      BridgeErrorCode.invalidArguments,
      `Firebase options must not be empty: ${blank.join(", ")}`,
    );
  }
}

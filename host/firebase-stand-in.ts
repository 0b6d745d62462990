import { NativeErrorCode } from "../src/platform/bridge/native-vocabulary";
import { type ArgsOf, BridgeErrorCode } from "../src/platform/bridge/protocol";
import { HostError } from "./bridge/host-error";

export type FirebaseOptions = ArgsOf<"firebase", "initializeApp">;

type Env = Readonly<Record<string, string | undefined>>;

/** `VELKA_FIREBASE=off`: the host answers as a device without Firebase (no Remote Config either). */
export function firebaseSwitchedOff(env: Env): boolean {
  return env.VELKA_FIREBASE?.trim() === "off";
}

export function firebaseUnavailable(): HostError {
  return new HostError(
    NativeErrorCode.firebaseUnavailable,
    "Firebase is switched off on this host",
  );
}

/**
 * The desktop has no Firebase; starting it succeeds unless the `VELKA_FIREBASE` setting is "off",
 * which lets the app's path for an unavailable Firebase be tried by hand.
 */
export function initializeApp(options: FirebaseOptions, env: Env): void {
  if (firebaseSwitchedOff(env)) throw firebaseUnavailable();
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

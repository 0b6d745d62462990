import { NativeErrorCode } from "../bridge/native-vocabulary";
import { BridgeErrorCode } from "../bridge/protocol";
import { ChannelTransportError, PlatformException } from "../method-channel";

/** Capacitor's code for a plug-in or method that the native side does not have. */
const UNIMPLEMENTED = "UNIMPLEMENTED";

/**
 * A rejection from a native plug-in as the app's channel failure: the native code, message and
 * data travel on; a missing plug-in or method is "notImplemented".
 */
export function toPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (typeof error !== "object" || error === null) {
    return new ChannelTransportError(
      NativeErrorCode.nativeError,
      "The native side failed without a reason",
    );
  }
  const code = "code" in error && typeof error.code === "string" ? error.code : undefined;
  const message =
    "message" in error && typeof error.message === "string" && error.message !== ""
      ? error.message
      : undefined;
  const data = "data" in error ? error.data : undefined;
  if (code === UNIMPLEMENTED)
    return new PlatformException(BridgeErrorCode.notImplemented, message, data);
  if (code === undefined || code === "") {
    // A reject without a code, or a failure before the call reached the native side.
    return new PlatformException(NativeErrorCode.nativeError, message, data);
  }
  return new PlatformException(code, message, data);
}

/** Runs a native call; its rejection becomes a `PlatformException`. */
export async function nativeCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw toPlatformException(error);
  }
}

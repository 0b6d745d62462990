import type { BridgeCall } from "../../src/platform/bridge/codec";
import {
  BridgeErrorCode,
  type BridgeHandlers,
  type BridgeReply,
  bridgeRequest,
  lookupMethod,
} from "../../src/platform/bridge/protocol";
import { messageOf } from "../error-message";
import { errorCodeOf, systemErrorCode } from "../log/error-code";
import { failureReply, requestIdOf } from "./failure-reply";
import { HostError } from "./host-error";

type AnyHandler = (args: unknown, call: BridgeCall) => Promise<unknown>;

/** For calls that belong to no window (tests, the host itself): never aborted. */
const unendingCall: BridgeCall = { signal: new AbortController().signal };

export type DispatchLog = (message: string) => void;

/**
 * Answers one bridge frame. Only methods of the protocol table are reachable; arguments are
 * decoded before a handler runs; a handler's crash becomes an error reply.
 */
export function createDispatcher(handlers: BridgeHandlers, log: DispatchLog) {
  return async (frame: string, call: BridgeCall = unendingCall): Promise<BridgeReply> => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(frame);
    } catch {
      return failureReply(-1, BridgeErrorCode.badMessage, "The message is not JSON");
    }
    let request: ReturnType<typeof bridgeRequest.decode>;
    try {
      request = bridgeRequest.decode(parsed);
    } catch (error) {
      return failureReply(requestIdOf(parsed), BridgeErrorCode.badMessage, messageOf(error));
    }
    const shape = lookupMethod(request.target, request.method);
    const handler =
      shape === undefined ? undefined : handlerFor(handlers, request.target, request.method);
    if (shape === undefined || handler === undefined) {
      return failureReply(request.id, BridgeErrorCode.notImplemented, "Unknown method");
    }
    let args: unknown;
    try {
      args = shape.args.decode(request.args, "args");
    } catch (error) {
      return failureReply(request.id, BridgeErrorCode.invalidArguments, messageOf(error));
    }
    try {
      const value = await handler(args, call);
      return { id: request.id, ok: true, value: value ?? null };
    } catch (error) {
      if (error instanceof HostError) {
        return {
          id: request.id,
          ok: false,
          error: { code: error.code, message: error.message, details: error.details },
        };
      }
      // The system's code (ENOSPC …) or the error's kind, never its message: that may quote a
      // path or a link the app sent.
      const code = errorCodeOf(error);
      log(`[Bridge] ${request.target}.${request.method} failed: ${code}`);
      return failureReply(
        request.id,
        systemErrorCode(error) ?? BridgeErrorCode.internal,
        `The host could not complete the call (${code})`,
      );
    }
  };
}

function handlerFor(
  handlers: BridgeHandlers,
  target: string,
  method: string,
): AnyHandler | undefined {
  const methods: Readonly<Record<string, AnyHandler>> =
    (handlers as unknown as Record<string, Record<string, AnyHandler>>)[target] ?? {};
  return Object.hasOwn(methods, method) ? methods[method] : undefined;
}

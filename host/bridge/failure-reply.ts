import type { BridgeReply } from "../../src/platform/bridge/protocol";

/** An error reply; the id is -1 where the request's own could not be read. */
export function failureReply(id: number, code: string, message: string): BridgeReply {
  return { id, ok: false, error: { code, message, details: null } };
}

/** The request's id when the message has a usable one, so even a refusal can be matched; else -1. */
export function requestIdOf(message: unknown): number {
  if (typeof message === "object" && message !== null && "id" in message) {
    const { id } = message;
    if (typeof id === "number" && Number.isSafeInteger(id) && id >= 0) return id;
  }
  return -1;
}

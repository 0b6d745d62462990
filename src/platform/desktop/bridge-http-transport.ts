/*
 * Passes a GET over the bridge and turns the reply into an HttpResponse, with the base64 body
 * decoded to bytes. Whatever goes wrong inside leaves as an HttpTransportError, so callers need to
 * know only its kinds and no bridge codes.
 */
import { fromBase64 } from "../bridge/codec";
import { BridgeErrorCode } from "../bridge/protocol";
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportFailureKind,
} from "../http-transport";
import { PlatformException } from "../method-channel";
import type { BridgeClient } from "./bridge-client";

/**
 * The inner type makes the compiler check each name, while the wider set type lets has() take any
 * error code.
 */
const FAILURE_KINDS: ReadonlySet<string> = new Set<HttpTransportFailureKind>([
  "connectTimeout",
  "sendTimeout",
  "receiveTimeout",
  "connection",
  "badUrl",
  "tooLarge",
  "tooManyRedirects",
]);

/** The host performs the request; failures keep their kind. */
export class BridgeHttpTransport implements HttpTransport {
  constructor(private readonly bridge: BridgeClient) {}

  async get(request: HttpRequest): Promise<HttpResponse> {
    try {
      // Timeouts left out are sent as null, not undefined, which JSON would drop from the object.
      const reply = await this.bridge.call("http", "get", {
        url: request.url,
        connectTimeoutMs: request.connectTimeoutMs ?? null,
        sendTimeoutMs: request.sendTimeoutMs ?? null,
        receiveTimeoutMs: request.receiveTimeoutMs ?? null,
      });
      return {
        status: reply.status,
        contentType: reply.contentType ?? undefined,
        body: fromBase64(reply.body),
      };
    } catch (error) {
      if (error instanceof PlatformException && FAILURE_KINDS.has(error.code)) {
        throw new HttpTransportError(error.code as HttpTransportFailureKind, error.message);
      }
      if (error instanceof PlatformException && error.code === BridgeErrorCode.invalidArguments) {
        throw new HttpTransportError("badUrl", "The request was refused by the host");
      }
      // Any other failure ends here, such as "bridgeClosed" when the host is gone, or a body that
      // cannot be decoded.
      throw new HttpTransportError(
        "connection",
        error instanceof Error ? error.message : "The request failed",
      );
    }
  }
}

import { httpGet } from "../../../host/http/http-get";
import { MAX_HTTP_BODY_BYTES } from "../bridge/bridge-sizes";
import type { HttpRequest, HttpResponse, HttpTransport } from "../http-transport";

/** The host's own HTTP client, in-process, so tests run against a real local server. */
export class NodeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /** The desktop relay's cap unless a test asks for a smaller one. */
  maxBodyBytes = MAX_HTTP_BODY_BYTES;

  get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return httpGet(request, { maxBodyBytes: this.maxBodyBytes });
  }
}

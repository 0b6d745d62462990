import { httpGet } from "../../../host/http/http-get";
import type { HttpRequest, HttpResponse, HttpTransport } from "../http-transport";

/** The host's own HTTP client, in-process, so tests run against a real local server. */
export class NodeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return httpGet(request);
  }
}

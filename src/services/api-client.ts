import type { HttpClient } from "./http-client";

/** Holds the app's single HTTP client for the repositories that talk to the maker's services. */
export class ApiClient {
  constructor(readonly httpClient: HttpClient) {}
}

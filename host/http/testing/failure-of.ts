import { HttpTransportError } from "../http-get";

/** The transport error a request ends with; anything else fails the test. */
export async function failureOf(promise: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpTransportError) return error;
    throw error;
  }
  throw new Error("the request succeeded");
}

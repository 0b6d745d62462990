import http from "node:http";
import type { HttpOptions, HttpResponse } from "@capacitor/core";
import type { CapacitorHttpNative } from "../capacitor-http-transport";
import { nativeRejection } from "./fake-capacitor-plugins";

/**
 * CapacitorHttp as its Android side answers a GET (HttpRequestHandler over HttpURLConnection),
 * performing the request for real: JSON media types come back parsed, an error status's body as
 * text, any other body as base64 with line breaks when `responseType` is "arraybuffer"; every
 * transport failure rejects with the Java exception's name.
 */
export class AndroidCapacitorHttp implements CapacitorHttpNative {
  readonly calls: HttpOptions[] = [];

  async get(options: HttpOptions): Promise<HttpResponse> {
    this.calls.push(options);
    const { status, headers, body } = await exchange(options);
    const contentType = headers["content-type"];
    const type = typeof contentType === "string" ? contentType : "";
    let data: unknown;
    if (status >= 400) {
      // Android's HttpURLConnection opens the error stream for every error status, empty or not.
      data =
        type.includes("application/json") || type.includes("application/vnd.api+json")
          ? parseJson(readAsString(body))
          : readAsString(body);
    } else if (type.includes("application/json")) {
      data = parseJson(readAsString(body));
    } else if (options.responseType === "arraybuffer" || options.responseType === "blob") {
      data = lineBrokenBase64(body);
    } else {
      data = readAsString(body);
    }
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (value !== undefined)
        replyHeaders[name.replace(/(^|-)\w/g, (s) => s.toUpperCase())] = String(value);
    }
    return { status, headers: replyHeaders, url: options.url, data };
  }
}

function exchange(options: HttpOptions) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const request = http.get(options.url, (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      if (options.readTimeout !== undefined) {
        request.setTimeout(options.readTimeout, () => {
          request.destroy();
          reject(nativeRejection("Read timed out", "SocketTimeoutException"));
        });
      }
      request.on("error", (error: NodeJS.ErrnoException) => {
        reject(
          error.code === "ECONNREFUSED"
            ? nativeRejection(`Failed to connect to ${options.url}`, "ConnectException")
            : nativeRejection(error.message, "IOException"),
        );
      });
    },
  );
}

/** BufferedReader.readLine joined with "\n": line ends normalised, no final line end. */
function readAsString(body: Buffer): string {
  return body
    .toString("utf8")
    .split(/\r\n|\r|\n/)
    .join("\n")
    .replace(/\n$/, "");
}

/** HttpRequestHandler.parseJSON. */
function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === "null") return null;
  if (trimmed === "true") return true;
  if (trimmed === "false") return false;
  if (trimmed.length === 0) return "";
  if (/^".*"$/.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number(trimmed);
  try {
    return JSON.parse(trimmed);
  } catch {
    return input;
  }
}

/** android.util.Base64.DEFAULT: lines of 76 characters, each ended by "\n". */
function lineBrokenBase64(body: Buffer): string {
  const text = body.toString("base64");
  return text === "" ? "" : `${text.match(/.{1,76}/g)?.join("\n") ?? ""}\n`;
}

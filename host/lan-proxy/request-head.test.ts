import { describe, expect, it } from "vitest";
import { MAX_REQUEST_HEAD_BYTES, parseRequestHead } from "./request-head";

const parse = (text: string) => parseRequestHead(Buffer.from(text, "latin1"));
const get = (headers: string) =>
  `GET http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\n${headers}\r\n`;
const post = (headers: string) =>
  `POST http://origin.test/ HTTP/1.1\r\nHost: origin.test\r\n${headers}\r\n`;

describe("a request head", () => {
  it.each([
    { name: "a folded header line", text: get("A: b\r\n c\r\n") },
    { name: "a header without a colon", text: get("NoColon\r\n") },
    { name: "a blank in a header name", text: get("Bad Name: x\r\n") },
    { name: "a blank before the colon", text: get("Name : x\r\n") },
    { name: "an empty header name", text: get(": x\r\n") },
    { name: "a control byte in a value", text: get("A: b\x01c\r\n") },
    { name: "a bare CR in a value", text: get("A: b\rc\r\n") },
    { name: "two different lengths", text: post("Content-Length: 3\r\nContent-Length: 4\r\n") },
    { name: "a list of different lengths", text: post("Content-Length: 3, 4\r\n") },
    { name: "a negative length", text: post("Content-Length: -1\r\n") },
    { name: "a length of no digits", text: post("Content-Length: abc\r\n") },
    { name: "a length beyond any body", text: post(`Content-Length: ${"9".repeat(20)}\r\n`) },
    {
      name: "a length and chunks",
      text: post("Content-Length: 3\r\nTransfer-Encoding: chunked\r\n"),
    },
    { name: "a coding after chunked", text: post("Transfer-Encoding: chunked, gzip\r\n") },
    { name: "a coding without chunked", text: post("Transfer-Encoding: gzip\r\n") },
    { name: "an HTTP/1.1 request without Host", text: "GET http://origin.test/ HTTP/1.1\r\n\r\n" },
    { name: "two Host headers", text: get("Host: other.test\r\n") },
    { name: "HTTP/2.0", text: "GET http://origin.test/ HTTP/2.0\r\nHost: x\r\n\r\n" },
    { name: "HTTP/1.2", text: "GET http://origin.test/ HTTP/1.2\r\nHost: x\r\n\r\n" },
    { name: "a lower-case version", text: "GET http://origin.test/ http/1.1\r\nHost: x\r\n\r\n" },
    { name: "no version", text: "GET http://origin.test/\r\nHost: x\r\n\r\n" },
    {
      name: "two blanks in the line",
      text: "GET  http://origin.test/ HTTP/1.1\r\nHost: x\r\n\r\n",
    },
    {
      name: "a blank in the target",
      text: "GET http://origin.test/a b HTTP/1.1\r\nHost: x\r\n\r\n",
    },
    {
      name: "a byte above ASCII in the target",
      text: "GET http://x/\xe9 HTTP/1.1\r\nHost: x\r\n\r\n",
    },
    { name: "a method with a slash", text: "GE/T http://origin.test/ HTTP/1.1\r\nHost: x\r\n\r\n" },
    { name: "lines ending in a bare LF", text: "GET http://origin.test/ HTTP/1.1\nHost: x\n\n" },
    { name: "a TLS hello, before it ends", text: "\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03" },
    { name: "a method that never ends", text: "A".repeat(40) },
    { name: "a line that starts with a blank", text: " GET http://origin.test/ HTTP/1.1\r\n" },
  ])("is refused with 400 for $name", ({ text }) => {
    expect(parse(text)).toEqual({ kind: "refused", status: 400 });
  });

  it.each([
    { name: "complete", text: get(`X-Big: ${"a".repeat(MAX_REQUEST_HEAD_BYTES)}\r\n`) },
    {
      name: "still coming",
      text: `GET http://origin.test/ HTTP/1.1\r\nX-Big: ${"a".repeat(MAX_REQUEST_HEAD_BYTES)}`,
    },
  ])("is refused with 431 when over the limit, $name", ({ text }) => {
    expect(parse(text)).toEqual({ kind: "refused", status: 431 });
  });

  it.each([
    { name: "nothing", text: "" },
    { name: "part of a method", text: "CONN" },
    { name: "a line without its end", text: "GET http://origin.test/ HTTP/1.1\r\nHost: origin" },
    { name: "one CRLF short", text: "GET http://origin.test/ HTTP/1.1\r\nHost: x\r\n" },
  ])("waits for more after $name", ({ text }) => {
    expect(parse(text)).toEqual({ kind: "incomplete" });
  });

  it("reads the line, the headers as sent, and where the head ends", () => {
    const text =
      "\r\nPUT http://origin.test/a?b=1 HTTP/1.1\r\nHost: origin.test\r\nX-A:  spaced value \t\r\nContent-Length: 5\r\n\r\nhello";

    const parsed = parse(text);

    expect(parsed).toEqual({
      kind: "head",
      size: text.length - "hello".length,
      head: {
        method: "PUT",
        target: "http://origin.test/a?b=1",
        minor: 1,
        rawHeaders: ["Host", "origin.test", "X-A", "spaced value", "Content-Length", "5"],
        framing: { kind: "length", length: 5 },
        keepAlive: true,
      },
    });
  });

  it.each([
    { headers: "", framing: { kind: "none" } },
    { headers: "Content-Length: 0\r\n", framing: { kind: "none" } },
    { headers: "Content-Length: 7, 7\r\n", framing: { kind: "length", length: 7 } },
    {
      headers: "Content-Length: 7\r\nContent-Length: 7\r\n",
      framing: { kind: "length", length: 7 },
    },
    { headers: "Transfer-Encoding: gzip, chunked\r\n", framing: { kind: "chunked" } },
    {
      headers: "Transfer-Encoding: gzip\r\nTransfer-Encoding: Chunked\r\n",
      framing: { kind: "chunked" },
    },
  ])("frames a body by $headers", ({ headers, framing }) => {
    const parsed = parse(post(headers));

    expect(parsed.kind === "head" && parsed.head.framing).toEqual(framing);
  });

  it.each([
    { line: "GET http://x/ HTTP/1.1", connection: "", keepAlive: true },
    { line: "GET http://x/ HTTP/1.1", connection: "Connection: Close\r\n", keepAlive: false },
    { line: "GET http://x/ HTTP/1.1", connection: "Connection: x-a, close\r\n", keepAlive: false },
    { line: "GET http://x/ HTTP/1.0", connection: "", keepAlive: false },
    { line: "GET http://x/ HTTP/1.0", connection: "Connection: keep-alive\r\n", keepAlive: true },
  ])(
    "after $line with '$connection' keeps the connection: $keepAlive",
    ({ line, connection, keepAlive }) => {
      const parsed = parse(`${line}\r\nHost: x\r\n${connection}\r\n`);

      expect(parsed.kind === "head" && parsed.head.keepAlive).toBe(keepAlive);
    },
  );

  it.each([
    { name: "CONNECT without Host", text: "CONNECT origin.test:443 HTTP/1.1\r\n\r\n" },
    { name: "HTTP/1.0 without Host", text: "GET http://origin.test/ HTTP/1.0\r\n\r\n" },
    { name: "an extension method", text: "M-SEARCH http://x/ HTTP/1.1\r\nHost: x\r\n\r\n" },
    { name: "an empty value", text: "GET http://x/ HTTP/1.1\r\nHost: x\r\nA:\r\n\r\n" },
    {
      name: "a byte above ASCII in a value",
      text: "GET http://x/ HTTP/1.1\r\nHost: x\r\nA: \xe9\r\n\r\n",
    },
  ])("is taken with $name", ({ text }) => {
    expect(parse(text).kind).toBe("head");
  });
});

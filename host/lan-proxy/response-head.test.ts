/*
 * Feeds literal status lines and header lines to parseResponseHead and compares the returned
 * value, with no socket involved. The inputs stop before the blank line, because the parser
 * expects a head already cut off there. The cases cover the exact parsed result, connection
 * persistence, body framing, interim answers and refusals.
 */
import { describe, expect, it } from "vitest";
import { parseResponseHead } from "./response-head";

/**
 * Adds no line ending after the last line: a trailing CRLF would split into an empty header line,
 * which has no colon and is refused.
 */
const head = (...lines: string[]) => ["HTTP/1.1 200 OK", ...lines].join("\r\n");

describe("parseResponseHead", () => {
  // Names keep their case and repeats stay separate, while the blanks around "  2 " are trimmed. A
  // zero length stays a "length" framing here, and HTTP/1.0 alone makes persistent false.
  it("keeps the status, the reason and every header in order", () => {
    expect(
      parseResponseHead("HTTP/1.0 404 Not Found\r\nX-A: 1\r\nx-a:  2 \r\nContent-Length: 0", "GET"),
    ).toEqual({
      kind: "head",
      head: {
        status: 404,
        reason: "Not Found",
        rawHeaders: ["X-A", "1", "x-a", "2", "Content-Length", "0"],
        framing: { kind: "length", length: 0 },
        persistent: false,
      },
    });
  });

  // Persistence needs HTTP/1.1, no close option and a body that ends before the connection does.
  // "x, Close" is split at the comma and compared in lower case; keep-alive on HTTP/1.0 changes
  // nothing.
  it.each([
    { name: "HTTP/1.1", text: head("Content-Length: 1"), persistent: true },
    { name: "chunks", text: head("Transfer-Encoding: chunked"), persistent: true },
    { name: "HTTP/1.0", text: "HTTP/1.0 200 OK\r\nContent-Length: 1", persistent: false },
    {
      name: "HTTP/1.0 with keep-alive",
      text: "HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 1",
      persistent: false,
    },
    { name: "a close", text: head("Connection: x, Close", "Content-Length: 1"), persistent: false },
    { name: "a body until the close", text: head("X-A: 1"), persistent: false },
  ])("tells whether the connection outlives $name", ({ text, persistent }) => {
    expect(parseResponseHead(text, "GET")).toMatchObject({ kind: "head", head: { persistent } });
  });

  // The order of precedence is HEAD, 204 or 304 first, then transfer codings, then lengths. "7, 7"
  // and "7" collapse to one set entry, so they agree. With "gzip, chunked" the last coding decides
  // and the length 9 is ignored.
  it.each([
    {
      name: "a length",
      text: head("Content-Length: 42"),
      method: "GET",
      framing: { kind: "length", length: 42 },
    },
    {
      name: "the same length twice",
      text: head("Content-Length: 7, 7", "Content-Length: 7"),
      method: "GET",
      framing: { kind: "length", length: 7 },
    },
    {
      name: "chunks",
      text: head("Transfer-Encoding: chunked"),
      method: "GET",
      framing: { kind: "chunked" },
    },
    {
      name: "chunks over a length",
      text: head("Content-Length: 9", "Transfer-Encoding: gzip, chunked"),
      method: "GET",
      framing: { kind: "chunked" },
    },
    {
      name: "a coding that is not chunked",
      text: head("Transfer-Encoding: gzip"),
      method: "GET",
      framing: { kind: "close" },
    },
    { name: "neither", text: head("X-A: 1"), method: "GET", framing: { kind: "close" } },
    {
      name: "an answer to HEAD",
      text: head("Content-Length: 42"),
      method: "HEAD",
      framing: { kind: "none" },
    },
    {
      name: "204",
      text: "HTTP/1.1 204 No Content\r\nContent-Length: 9",
      method: "GET",
      framing: { kind: "none" },
    },
    { name: "304", text: "HTTP/1.1 304 Not Modified", method: "GET", framing: { kind: "none" } },
    {
      name: "no reason phrase",
      text: "HTTP/1.1 200\r\nContent-Length: 1",
      method: "GET",
      framing: { kind: "length", length: 1 },
    },
  ])("frames $name", ({ text, method, framing }) => {
    expect(parseResponseHead(text, method)).toMatchObject({ kind: "head", head: { framing } });
  });

  // A status below 200 returns before framing is worked out, so the head carries neither framing
  // nor persistence.
  it.each([
    { text: "HTTP/1.1 100 Continue", status: 100, rawHeaders: [] },
    { text: "HTTP/1.1 103 Early Hints\r\nLink: </a>", status: 103, rawHeaders: ["Link", "</a>"] },
  ])("sees $status as interim, with its headers", ({ text, status, rawHeaders }) => {
    expect(parseResponseHead(text, "GET")).toMatchObject({
      kind: "interim",
      head: { status, rawHeaders },
    });
  });

  // The reason text is not compared, so it may be reworded. " continued" has no colon, ": 1" has
  // it at index 0, and "1e3" fails the digits check although Number would read it as 1000. The 300
  // headers exceed the limit of 256.
  it.each([
    { name: "no status line", text: "X-A: 1" },
    { name: "HTTP/2", text: "HTTP/2 200 OK" },
    { name: "a two-digit status", text: "HTTP/1.1 20 OK" },
    { name: "an unasked upgrade", text: "HTTP/1.1 101 Switching Protocols" },
    { name: "conflicting lengths", text: head("Content-Length: 1", "Content-Length: 2") },
    { name: "a length that is no number", text: head("Content-Length: 1e3") },
    { name: "a folded header", text: head("X-A: 1", " continued") },
    { name: "a header without a name", text: head(": 1") },
    { name: "a space in a name", text: head("X A: 1") },
    { name: "a control character in a value", text: head("X-A: 1\x002") },
    { name: "too many headers", text: head(...Array.from({ length: 300 }, (_, i) => `X-${i}: 1`)) },
  ])("refuses $name", ({ text }) => {
    expect(parseResponseHead(text, "GET")).toMatchObject({ kind: "invalid" });
  });
});

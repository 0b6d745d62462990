import type { Readable } from "node:stream";

export const MAX_LINK_CHARS = 8192;
// A character takes at most four bytes in UTF-8.
const maxLinkBytes = MAX_LINK_CHARS * 4;

/** Standard input that holds no usable text; the message says why, never what it held. */
export class UnreadableLinkError extends Error {
  override readonly name = "UnreadableLinkError";
}

/**
 * The link on a stream, trimmed; undefined when it holds none. Standard input keeps a link out of
 * the process list, where every user of the machine could read it.
 */
export async function readLinkFrom(stream: Readable): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const bytes = typeof chunk === "string" ? Buffer.from(chunk, "utf8") : Buffer.from(chunk);
    size += bytes.length;
    if (size > maxLinkBytes) throw tooLong();
    chunks.push(bytes);
  }
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.concat(chunks, size));
  } catch {
    throw new UnreadableLinkError("the link is not valid UTF-8 text");
  }
  if (text.length > MAX_LINK_CHARS) throw tooLong();
  const link = text.trim();
  return link === "" ? undefined : link;
}

function tooLong(): UnreadableLinkError {
  return new UnreadableLinkError(`the link is longer than ${MAX_LINK_CHARS} characters`);
}

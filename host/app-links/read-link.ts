import type { Readable } from "node:stream";

export const MAX_LINK_CHARS = 8192;

export class LinkTooLongError extends Error {
  override readonly name = "LinkTooLongError";
}

/**
 * The link on a stream, trimmed; undefined when it holds none. Standard input keeps a link out of
 * the process list, where every user of the machine could read it.
 */
export async function readLinkFrom(stream: Readable): Promise<string | undefined> {
  let text = "";
  for await (const chunk of stream) {
    text += typeof chunk === "string" ? chunk : Buffer.from(chunk).toString("utf8");
    if (text.length > MAX_LINK_CHARS) throw new LinkTooLongError("The link is too long");
  }
  const link = text.trim();
  return link === "" ? undefined : link;
}

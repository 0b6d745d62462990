import type { HostEvents } from "../host-context";

import { MAX_LINK_CHARS } from "./read-link";

/**
 * Hands links to the app: to the open windows as they arrive, or, while no window is open, kept
 * as the link that launches the app's next start.
 */
export class AppLinkHub {
  private pending: string | undefined;

  constructor(
    private readonly events: HostEvents,
    private readonly windowCount: () => number,
    launchLink?: string,
  ) {
    this.pending = launchLink;
  }

  /** False for a link that is no link (empty, too long, or with control characters). */
  deliver(link: string): boolean {
    const trimmed = link.trim();
    if (!isAcceptableLink(trimmed)) return false;
    if (this.windowCount() > 0) this.events.emit("appLink", trimmed);
    else this.pending = trimmed;
    return true;
  }

  /** The launching link, given once: a reloaded window does not act on it again. */
  takeInitialLink(): string | null {
    const link = this.pending;
    this.pending = undefined;
    return link ?? null;
  }
}

export function isAcceptableLink(link: string): boolean {
  return linkProblem(link) === undefined;
}

/** Why a trimmed text is refused as a link, in words for the person who gave it; else undefined. */
export function linkProblem(link: string): string | undefined {
  if (link === "") return "no link was given";
  if (link.length > MAX_LINK_CHARS) {
    return `the link is ${link.length} characters long, over the limit of ${MAX_LINK_CHARS}`;
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  if (/[\u0000-\u001f\u007f]/.test(link)) return "the link holds control characters";
  // What a lossy decoding of bytes that are not UTF-8 leaves behind.
  if (link.includes("\ufffd")) return "the link is not valid UTF-8 text";
  if (!/^[a-z][a-z0-9+.-]*:/i.test(link) || !URL.canParse(link)) {
    return "it is not a link (a link begins with a scheme, as in velka://configure?url=…)";
  }
  return undefined;
}

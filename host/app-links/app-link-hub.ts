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
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused.
  return link !== "" && link.length <= MAX_LINK_CHARS && !/[\u0000-\u001f\u007f]/.test(link);
}

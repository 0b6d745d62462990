/**
 * How the desktop window's link to its host ended: the host turned this window away because too
 * many are open, or it went away (stopped, restarted, crashed). Either way the link never returns.
 */
export type HostLinkEnding = "tooManyWindows" | "hostGone";

/** Calls the listener once the link has ended; returns the unsubscribe. */
export type OnHostLinkEnded = (listener: (ending: HostLinkEnding) => void) => () => void;

/** The core's output on its way to the host log: split into lines, scrubbed, rate-limited. */

/** Configuration members that hold credentials (user ids, passwords, transport keys). */
const secretKeys = new Set(["id", "password", "seed", "key", "privateKey"]);
/** Shorter values are too likely to be ordinary words of a log line. */
const minSecretLength = 6;
const maxLineChars = 2_000;

export function secretsOf(value: unknown, found: Set<string> = new Set()): Set<string> {
  if (Array.isArray(value)) {
    for (const item of value) secretsOf(item, found);
  } else if (typeof value === "object" && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      if (secretKeys.has(key) && typeof member === "string" && member.length >= minSecretLength) {
        found.add(member);
      } else {
        secretsOf(member, found);
      }
    }
  }
  return found;
}

export type Scrub = (line: string) => string;

export function createScrubber(secrets: ReadonlySet<string>): Scrub {
  if (secrets.size === 0) return (line) => line;
  const escaped = [...secrets]
    .sort((a, b) => b.length - a.length)
    .map((secret) => secret.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  const pattern = new RegExp(escaped.join("|"), "gi");
  return (line) => line.replace(pattern, "[redacted]");
}

/** Splits a byte stream into lines; a runaway line is cut so it cannot fill memory. */
export class LineSplitter {
  private pending = "";
  private readonly decoder = new TextDecoder("utf-8");

  push(chunk: Uint8Array): string[] {
    const text = this.pending + this.decoder.decode(chunk, { stream: true });
    const parts = text.split(/\r?\n/);
    this.pending = (parts.pop() ?? "").slice(0, maxLineChars);
    return parts.map((line) => line.slice(0, maxLineChars));
  }

  end(): string[] {
    const rest = this.pending + this.decoder.decode();
    this.pending = "";
    return rest === "" ? [] : [rest.slice(0, maxLineChars)];
  }
}

export interface RateLimit {
  readonly linesPerSecond: number;
  readonly now?: () => number;
}

/** Passes at most `linesPerSecond` lines a second on and says how many it held back. */
export function createRateLimitedSink(
  write: (line: string) => void,
  limit: RateLimit,
): { readonly line: (text: string) => void; readonly flush: () => void } {
  const now = limit.now ?? Date.now;
  let windowStart = Number.NEGATIVE_INFINITY;
  let inWindow = 0;
  let dropped = 0;
  const reportDropped = (): void => {
    if (dropped === 0) return;
    write(`(${dropped} ${dropped === 1 ? "line" : "lines"} of core output not logged)`);
    dropped = 0;
  };
  return {
    line: (text) => {
      const time = now();
      if (time - windowStart >= 1_000) {
        windowStart = time;
        inWindow = 0;
        reportDropped();
      }
      if (inWindow >= limit.linesPerSecond) {
        dropped += 1;
        return;
      }
      inWindow += 1;
      write(text);
    },
    flush: reportDropped,
  };
}

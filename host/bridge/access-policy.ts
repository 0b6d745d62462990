import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import { BRIDGE_SUBPROTOCOL, TOKEN_SUBPROTOCOL_PREFIX } from "../../src/platform/bridge/protocol";

export type Verdict =
  | { readonly allowed: true }
  | {
      readonly allowed: false;
      readonly status: 400 | 401 | 403 | 404 | 421 | 503;
      readonly reason: string;
    };

const allowed: Verdict = Object.freeze({ allowed: true });

export interface AccessPolicy {
  /** The Host header names this host exactly (DNS rebinding). */
  checkHost(headers: IncomingHttpHeaders): Verdict;
  /** The Origin is this host's; on routes where browsers may omit it, absence is allowed. */
  checkOrigin(headers: IncomingHttpHeaders, presence: "required" | "ifPresent"): Verdict;
  /** The offered subprotocols hold the bridge's and exactly one token, which must match. */
  checkToken(headers: IncomingHttpHeaders): Verdict;
}

/** A fresh per-run token of 256 bits. */
export function newBridgeToken(): string {
  return randomBytes(32).toString("hex");
}

/** Tokens are hex of at least 128 bits, so they fit a subprotocol and a URL fragment. */
export function isWellFormedToken(token: string): boolean {
  return /^[0-9a-f]{32,}$/.test(token);
}

export function createAccessPolicy(port: number, token: string): AccessPolicy {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
  const origins = new Set([`http://127.0.0.1:${port}`, `http://localhost:${port}`]);
  const expected = digest(`${TOKEN_SUBPROTOCOL_PREFIX}${token}`);

  return {
    checkHost(headers) {
      const host = headers.host?.toLowerCase();
      if (host !== undefined && hosts.has(host)) return allowed;
      return { allowed: false, status: 421, reason: "foreign Host" };
    },

    checkOrigin(headers, presence) {
      const origin = headers.origin;
      if (origin === undefined && presence === "ifPresent") return allowed;
      if (origin !== undefined && origins.has(origin.toLowerCase())) return allowed;
      return { allowed: false, status: 403, reason: "foreign or missing Origin" };
    },

    checkToken(headers) {
      const offered = (headers["sec-websocket-protocol"] ?? "")
        .split(",")
        .map((entry) => entry.trim());
      const tokens = offered.filter((entry) => entry.startsWith(TOKEN_SUBPROTOCOL_PREFIX));
      const [candidate] = tokens;
      // Hashing both sides first makes the comparison independent of the offered length.
      const matches =
        tokens.length === 1 &&
        candidate !== undefined &&
        timingSafeEqual(digest(candidate), expected);
      if (matches && offered.includes(BRIDGE_SUBPROTOCOL)) return allowed;
      return { allowed: false, status: 401, reason: "missing or wrong token" };
    },
  };
}

function digest(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

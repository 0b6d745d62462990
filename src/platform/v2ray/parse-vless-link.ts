import { parseHostPort } from "./parse-host-port";
import { decodeComponent, parseQuery } from "./parse-query";

export interface VlessLink {
  /** The client id: a credential, never to be put into an error text or a log. */
  readonly id: string;
  readonly address: string;
  readonly port: number;
  /** Query parameters with non-empty values. */
  readonly params: ReadonlyMap<string, string>;
}

const WHAT = "vless link";

/**
 * Reads the part of a `vless://` link after the `://`. Parsed by hand rather than with `URL`:
 * for this non-special scheme `URL` keeps IPv6 brackets and letter case in the host and
 * form-decodes the query (`+` becomes a space).
 */
export function parseVlessLink(afterScheme: string): VlessLink {
  const authorityEnd = afterScheme.search(/[/?#]/);
  const authority = authorityEnd < 0 ? afterScheme : afterScheme.slice(0, authorityEnd);
  const at = authority.lastIndexOf("@");
  const id = at < 0 ? "" : decodeComponent(authority.slice(0, at));
  if (id === "") throw new Error(`${WHAT} has no user id`);
  const { host, port } = parseHostPort(authority.slice(at + 1), WHAT);

  const hash = afterScheme.indexOf("#");
  const beforeFragment = hash < 0 ? afterScheme : afterScheme.slice(0, hash);
  const question = beforeFragment.indexOf("?");
  const query = question < 0 ? "" : beforeFragment.slice(question + 1);
  return { id, address: host, port, params: parseQuery(query) };
}

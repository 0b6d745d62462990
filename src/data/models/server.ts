/** One server from one `vless://` link; its identity is the host alone. */
export class Server {
  constructor(
    /** Two lower-cased characters from the remark, or empty. */
    readonly countryCode: string,
    /** From the remark, or "Untitled". */
    readonly name: string,
    readonly host: string,
    /** The link exactly as given, surrounding white space included. */
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  /** Equal when the other is a `Server` with the same host, whatever its other fields. */
  equals(other: unknown): boolean {
    return other instanceof Server && other.host === this.host;
  }

  /** The host's hash, so equal servers hash alike. */
  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.host.length; i++) {
      hash = (Math.imul(hash, 31) + this.host.charCodeAt(i)) | 0;
    }
    return hash;
  }
}

import net from "node:net";

/**
 * The eight 16-bit words of an IPv6 literal without brackets (a dotted IPv4 tail allowed), or
 * undefined for any other text. A zone ("%eth0") is refused: it names an interface, not a host.
 */
export function ipv6Words(text: string): readonly number[] | undefined {
  if (!net.isIPv6(text) || text.includes("%")) return undefined;
  const hex = text.replace(
    /(\d+)\.(\d+)\.(\d+)\.(\d+)$/,
    (_all, a: string, b: string, c: string, d: string) =>
      `${(Number(a) * 256 + Number(b)).toString(16)}:${(Number(c) * 256 + Number(d)).toString(16)}`,
  );
  const [head = "", rest] = hex.split("::");
  const words = (part: string) =>
    part === "" ? [] : part.split(":").map((word) => Number.parseInt(word, 16));
  const front = words(head);
  const back = rest === undefined ? [] : words(rest);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The IPv4 address in the low 32 bits of the words, as one number. */
export function low32(words: readonly number[]): number {
  return ((words[6] ?? 0) * 0x10000 + (words[7] ?? 0)) >>> 0;
}

/** ::ffff:a.b.c.d, an IPv4 address written as IPv6. */
export function isIpv4Mapped(words: readonly number[]): boolean {
  return words.slice(0, 5).every((word) => word === 0) && words[5] === 0xffff;
}

const COUNTRIES = ["de", "nl", "fi", "se", "us", "jp", "tr", "kz", "pl", "gb"] as const;

/**
 * `count` realistic links of about 300 characters (REALITY over TCP, as subscriptions carry
 * them), each on its own host. `first`, when given, leads the list.
 */
export function largeSubscriptionLinks(count: number, first?: string): string[] {
  const links: string[] = first === undefined ? [] : [first];
  for (let n = links.length; n < count; n++) {
    const id = `${hex(n, 8)}-1b7d-4c11-9a0e-${hex(n * 7919, 12)}`;
    const host = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
    const country = COUNTRIES[n % COUNTRIES.length];
    links.push(
      `vless://${id}@${host}:443?encryption=none&flow=xtls-rprx-vision&security=reality` +
        `&sni=www.example-${n % 97}.com&fp=chrome&pbk=Qm9ndXNQdWJsaWNLZXlGb3JUZXN0c09ubHkxMjM0NTY` +
        `&sid=${hex(n, 8)}&spx=%2F&type=tcp&headerType=none#${country}%3AServer%20${n}`,
    );
  }
  return links;
}

/** The service's answer for those links. */
export function largeSubscriptionDocument(links: readonly string[]): string {
  return JSON.stringify({ expires_at: "2030-01-01T00:00:00.000Z", servers: links });
}

function hex(value: number, width: number): string {
  return (value >>> 0).toString(16).padStart(width, "0").slice(-width);
}

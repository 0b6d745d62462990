/*
 * Gives the same vless link to the server list's mapper and to the core's config builder and pins
 * what each makes of it. The list needs only a readable host and id, while the builder also wants
 * a usable port and a host it can dial, and otherwise fails with a fixed text. Each row holds both
 * outcomes, so a change on one side that breaks the pairing fails here.
 */
import { describe, expect, it } from "vitest";
import { buildCoreConfig } from "../../platform/v2ray/build-core-config";
import { ServerMapper } from "./server-mapper";

const ID = "0f3c2a6e-1b7d-4c11-9a0e-2d4b6f8a1c3e";

/** The core's address for a link, or the reason it refuses to build one. */
function coreAddress(link: string): string {
  try {
    const config: { outbounds: { settings: { vnext: { address: string }[] } }[] } = JSON.parse(
      buildCoreConfig(link),
    );
    // No row expects "none", so an empty outbounds or vnext list shows up as a failed comparison.
    return config.outbounds[0]?.settings.vnext[0]?.address ?? "none";
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

describe("one parse of a vless link for the server list and the core", () => {
  // RFC 3986 admits every one of these, so the list shows them; the core can dial only some.
  it.each([
    ["no port", `vless://${ID}@host.example#de:A`, "host.example", "vless link has no port"],
    ["an encoded host", `vless://${ID}@ho%73t.example:443`, "host.example", "host.example"],
    [
      "port 0",
      `vless://${ID}@host.example:0`,
      "host.example",
      "vless link has a port outside 1 to 65535",
    ],
    [
      "port 99999",
      `vless://${ID}@host.example:99999`,
      "host.example",
      "vless link has a port outside 1 to 65535",
    ],
    [
      "a sub-delimiter in the host",
      `vless://${ID}@host_name!:443`,
      "host_name!",
      "vless link has a host the core cannot dial",
    ],
    ["an IPv6 literal", `vless://${ID}@[2001:DB8::1]:443`, "2001:DB8::1", "2001:DB8::1"],
    ["a name in capitals", `vless://${ID}@Node.EXAMPLE:443`, "node.example", "node.example"],
  ])("%s: listed as %s, the core gets %s", (_case, link, listed, core) => {
    expect(ServerMapper.fromVlessUrl(link)?.host).toBe(listed);
    expect(coreAddress(link)).toBe(core);
    // A refusal comes back as its message, so this also keeps the user id out of error texts.
    expect(coreAddress(link)).not.toContain(ID);
  });
});

/*
 * Runs one table of host spellings through two consumers, the relay's address classes and the
 * proxy's refusal check, so that both must agree on what a spelling reaches. Both suites share one
 * map of local names, built once from a sample hosts text and only read afterwards. The table
 * states the detailed kind, and each suite translates it into the answer its own consumer should
 * give. A last test reads hosts files from a temporary directory, one present and one missing.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { isIP } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { type AddressClass, classifyAddress, classifyName } from "../http/destination-policy";
import { refusedDestination } from "../lan-proxy/proxy-target";
import { type AddressKind, localNamesFrom, readLocalNames } from "./address-classifier";

const hostsText = [
  "127.0.0.1 localhost",
  "127.0.1.1\tdevbox devbox.lan   # this machine",
  "::1 ip6-loopback-alias",
  "0.0.0.0 ads.example",
  "169.254.169.254 metadata.internal",
  "192.168.1.7 printer",
  "# 127.0.0.1 commented.example",
  "not-an-address broken.example",
].join("\n");
const names = localNamesFrom(hostsText);

/** Every form, and what it reaches; undefined: a name only its resolved address can judge. */
const cases: ReadonlyArray<readonly [string, AddressKind | undefined]> = [
  ["127.0.0.1", "loopback"],
  ["127.255.0.1", "loopback"],
  ["::1", "loopback"],
  ["0:0:0:0:0:0:0:1", "loopback"],
  ["::ffff:127.0.0.1", "loopback"],
  ["::ffff:7f00:1", "loopback"],
  ["::127.0.0.1", "loopback"],
  ["::ffff:0:7f00:1", "loopback"],
  ["64:ff9b::7f00:1", "loopback"],
  ["64:ff9b::127.0.0.1", "loopback"],
  ["64:ff9b:1::7f00:1", "loopback"],
  ["127.1", "loopback"],
  ["2130706433", "loopback"],
  ["0x7f.1", "loopback"],
  ["0177.0.0.1", "loopback"],
  ["localhost", "loopback"],
  ["LOCALHOST.", "loopback"],
  ["app.localhost", "loopback"],
  ["localhost.localdomain", "loopback"],
  ["ip6-localhost", "loopback"],
  ["ip6-loopback", "loopback"],
  ["devbox", "loopback"],
  ["DevBox.Lan", "loopback"],
  ["ip6-loopback-alias", "loopback"],
  ["0.0.0.0", "unspecified"],
  ["0", "unspecified"],
  ["::", "unspecified"],
  ["::ffff:0.0.0.0", "unspecified"],
  ["ads.example", "unspecified"],
  ["169.254.169.254", "link-local"],
  ["::ffff:169.254.1.1", "link-local"],
  ["::ffff:a9fe:a9fe", "link-local"],
  ["64:ff9b::a9fe:a9fe", "link-local"],
  ["fe80::1", "link-local"],
  ["febf::1", "link-local"],
  ["metadata.internal", "link-local"],
  ["10.0.0.1", "local-network"],
  ["172.16.0.1", "local-network"],
  ["192.168.1.1", "local-network"],
  ["fd00::1", "local-network"],
  ["::ffff:10.0.0.1", "local-network"],
  ["64:ff9b::192.168.0.1", "local-network"],
  ["64:ff9b:1::a00:1", "local-network"],
  ["100.64.0.1", "non-public"],
  ["198.18.0.1", "non-public"],
  ["8.8.8.8", "public"],
  ["172.32.0.1", "public"],
  ["128.0.0.1", "public"],
  ["192.0.2.1", "public"],
  ["1.2.3", "public"],
  ["2001:db8::1", "public"],
  ["fec0::1", "public"],
  ["::ffff:192.0.2.1", "public"],
  ["::0.0.1.2", "public"],
  ["example.com", undefined],
  ["localhost.example.com", undefined],
  ["1e100.net", undefined],
  ["999.1.1.1", undefined],
  ["printer", undefined],
  ["commented.example", undefined],
  ["broken.example", undefined],
];

/** The relay: literals by the address, names by what they name before any lookup. */
function relayClass(host: string): AddressClass | undefined {
  // isIP gives 0 for short and numeric forms, so "127.1" and "2130706433" (127 * 2^24 + 1) take
  // the name path along with "devbox", while "::ffff:7f00:1" gives 6 and is judged as an address.
  return isIP(host) !== 0 ? classifyAddress(host) : classifyName(host, names);
}

/**
 * Six kinds fold into four classes. The Record type demands an entry for each AddressKind, so a
 * new kind fails type checking until its class is chosen here.
 */
const relayExpects: Readonly<Record<AddressKind, AddressClass>> = {
  loopback: "loopback",
  unspecified: "refused",
  "link-local": "refused",
  "local-network": "private",
  "non-public": "private",
  public: "public",
};

describe("one address classifier, for the relay and the sharing proxy", () => {
  it.each(cases)("the relay judges %s as %s", (host, kind) => {
    expect(relayClass(host)).toBe(kind === undefined ? undefined : relayExpects[kind]);
  });

  it.each(cases)("the proxy judges %s as %s", (host, kind) => {
    const refused = kind === "loopback" || kind === "unspecified" || kind === "link-local";
    expect(refusedDestination(host, { allowLoopback: false }, names)).toBe(
      refused ? kind : undefined,
    );
    // Letting loopback through lets nothing else through.
    expect(refusedDestination(host, { allowLoopback: true }, names)).toBe(
      refused && kind !== "loopback" ? kind : undefined,
    );
  });
});

describe("readLocalNames", () => {
  it("reads the hosts file, and keeps the fixed names without one", async () => {
    const dir = await mkdtemp(join(tmpdir(), "velka-hosts-"));
    try {
      const file = join(dir, "hosts");
      await writeFile(file, "127.0.0.1 squat.example\r\n192.0.2.1 outside.example\n");
      const read = await readLocalNames(file);
      expect([read.get("squat.example"), read.get("outside.example")]).toEqual([
        "loopback",
        undefined,
      ]);
      // Opening the missing file fails inside the read loop, where the error is caught; the text
      // stays empty and only the fixed names remain.
      const none = await readLocalNames(join(dir, "missing"));
      expect([none.get("localhost"), none.get("squat.example")]).toEqual(["loopback", undefined]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

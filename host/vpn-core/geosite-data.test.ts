/*
 * Checks the geosite code without starting a core: the bytes it writes, the contents of the host's
 * own lists and the choice of the asset folder. Fixed hex strings pin the encoding, and a second
 * reader written here decodes random lists back. The folder tests build their candidates in a
 * temporary directory and pass the environment and system folders explicitly, so geosite files
 * installed on the machine cannot change the result.
 */
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createRecordingLog } from "../testing/recording-log";
import type { CoreBinary } from "./core-binary";
import {
  coreAssetsDirName,
  type DomainType,
  domainTypeNumbers,
  encodeGeositeList,
  findGeositeDir,
  type GeositeEntry,
  geositeCountryCodes,
  geositeFileName,
  prepareCoreAssets,
  smartRoutingGeosites,
} from "./geosite-data";
import { decodeMessage, varint } from "./protobuf-wire";
import { tempDir } from "./testing/core-fixtures";

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");

describe("protobuf encoding", () => {
  // A varint holds seven bits per byte, lowest group first, with the high bit set on every byte
  // but the last. 300 is 2 * 128 + 44, so it gives 44 + 128 = ac, then 02. The 2 ** 32 case needs
  // more than 32 bits, which JavaScript's bitwise operators would cut off.
  it.each([
    [0, "00"],
    [1, "01"],
    [127, "7f"],
    [128, "8001"],
    [300, "ac02"],
    [2 ** 32, "8080808010"],
  ])("writes %d as the varint %s", (value, expected) => {
    expect(hex(varint(value))).toBe(expected);
  });

  it("lays a geosite list out as the core's GeoSiteList message", () => {
    // A tag byte is the field number times 8 plus the wire type: 0a is field 1 with a length, 12
    // field 2 with a length, 08 field 1 as a varint. The entry's length 10 is 16 bytes: 3 for the
    // code, 8 for "ru", 5 for "x". The second domain has no type field, because plain is 0, the
    // default, and is left out.
    const bytes = encodeGeositeList([
      {
        countryCode: "A",
        domains: [
          { type: "domain", value: "ru" },
          { type: "plain", value: "x" },
        ],
      },
    ]);
    // entry(1) { country_code(1) "A", domain(2) { type(1) 2, value(2) "ru" }, domain(2) { value "x" } }
    expect(hex(bytes)).toBe("0a100a0141120608021202727512031201" + "78");
  });

  const typeNames = Object.keys(domainTypeNumbers) as DomainType[];
  // The grapheme unit keeps lone surrogates out, which UTF-8 could not carry back unchanged.
  // Values of up to 200 graphemes can pass 127 bytes, where a length takes a second varint byte.
  const entries = fc.array(
    fc.record({
      countryCode: fc.string({ unit: "grapheme", maxLength: 20 }),
      domains: fc.array(
        fc.record({
          type: fc.constantFrom(...typeNames),
          value: fc.string({ unit: "grapheme", maxLength: 200 }),
        }),
        { maxLength: 30 },
      ),
    }),
    { maxLength: 5 },
  );

  it("decodes back to what it encoded, multi-byte texts and long lengths included", () => {
    fc.assert(
      fc.property(entries, (input: GeositeEntry[]) => {
        expect(decodeGeosites(encodeGeositeList(input))).toEqual(input);
      }),
    );
  });
});

/** A full reader for the test only: the host needs just the country codes. */
function decodeGeosites(bytes: Uint8Array): GeositeEntry[] {
  const text = (value: Uint8Array): string => new TextDecoder().decode(value);
  const typeOf = (number: number): DomainType =>
    (Object.keys(domainTypeNumbers) as DomainType[]).find(
      (name) => domainTypeNumbers[name] === number,
    ) ?? "plain";
  return decodeMessage(bytes).map((entry) => {
    // Stricter than geositeCountryCodes, which skips top-level fields it does not know.
    if (entry.field !== 1 || entry.kind !== "bytes") throw new Error("not an entry");
    let countryCode = "";
    const domains: { type: DomainType; value: string }[] = [];
    for (const field of decodeMessage(entry.value)) {
      if (field.field === 1 && field.kind === "bytes") countryCode = text(field.value);
      if (field.field === 2 && field.kind === "bytes") {
        // Has to start as plain: the encoder writes no type for it, so nothing in the loop below
        // would set it.
        let type: DomainType = "plain";
        let value = "";
        for (const part of decodeMessage(field.value)) {
          if (part.field === 1 && part.kind === "varint") type = typeOf(part.value);
          if (part.field === 2 && part.kind === "bytes") value = text(part.value);
        }
        domains.push({ type, value });
      }
    }
    return { countryCode, domains };
  });
}

describe("the host's own geosite lists", () => {
  it("names the three lists of the smart-routing rule, upper case as the core looks them up", () => {
    // Reads the codes back from encoded bytes, and compares their order as well.
    expect(geositeCountryCodes(encodeGeositeList(smartRoutingGeosites))).toEqual([
      "TLD-RU",
      "CATEGORY-RU",
      "MAILRU",
    ]);
  });

  it("holds domain suffixes in the ASCII form the core compares with", () => {
    const tld = smartRoutingGeosites.find((entry) => entry.countryCode === "TLD-RU");
    expect(tld?.domains.map((domain) => domain.value)).toEqual(["ru", "su", "xn--p1ai"]);
    for (const domain of smartRoutingGeosites.flatMap((entry) => entry.domains)) {
      // With "plain" the value "ru" would match anywhere in a name, and with "full" subdomains
      // would be missed.
      expect(domain.type).toBe("domain");
      expect(domain.value).toMatch(/^[a-z0-9.-]+$/);
    }
  });
});

describe("geosite data for the core", () => {
  let dir: Awaited<ReturnType<typeof tempDir>>;
  let core: CoreBinary;

  beforeEach(async () => {
    dir = await tempDir("velka-geosite-");
    await mkdir(join(dir.path, "bin"));
    // Only describes a core; no binary is written. The search uses just the folder of the two
    // paths, which is the same here.
    core = {
      path: join(dir.path, "bin", "v2ray"),
      realPath: join(dir.path, "bin", "v2ray"),
      kind: "v2ray",
      version: "4.34.0",
      major: 4,
    };
  });

  afterEach(() => dir.remove());

  async function folderWith(name: string, content: Uint8Array | string): Promise<string> {
    const folder = join(dir.path, name);
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, geositeFileName), content);
    return folder;
  }

  it("takes the first folder whose geosite.dat has every list, skipping partial and broken ones", async () => {
    // Lacks MAILRU, the third list; a folder counts only when it holds all of them.
    const partial = await folderWith(
      "partial",
      encodeGeositeList(smartRoutingGeosites.slice(0, 2)),
    );
    const broken = await folderWith("broken", "\u00ff\u00ff\u00ff not protobuf");
    const complete = await folderWith("complete", encodeGeositeList(smartRoutingGeosites));
    // The complete folder comes last, so finding it shows that the environment's folder, the
    // binary's folder without a geosite.dat, the broken file and the missing folder were each
    // passed over.
    const found = await findGeositeDir({
      core,
      env: { V2RAY_LOCATION_ASSET: partial },
      systemDirs: [broken, join(dir.path, "missing"), complete],
    });
    expect(found).toBe(complete);
  });

  it("looks beside the core binary before the system folders", async () => {
    await writeFile(
      join(dir.path, "bin", geositeFileName),
      encodeGeositeList(smartRoutingGeosites),
    );
    const system = await folderWith("system", encodeGeositeList(smartRoutingGeosites));
    // Both folders hold every list, so only the search order decides.
    expect(await findGeositeDir({ core, env: {}, systemDirs: [system] })).toBe(
      join(dir.path, "bin"),
    );
  });

  it.each([
    ["v2ray", "V2RAY_LOCATION_ASSET"],
    ["xray", "XRAY_LOCATION_ASSET"],
  ] as const)("writes its own file, owner-only, for %s when none is found", async (kind, name) => {
    const log = createRecordingLog();
    const dataDir = join(dir.path, "data");
    // The empty systemDirs matters: leaving it out would bring in the default system folders, and
    // a geosite.dat there could be found first.
    const setting = await prepareCoreAssets({
      core: { ...core, kind },
      env: {},
      systemDirs: [],
      dataDir,
      log,
    });
    const assets = join(dataDir, coreAssetsDirName);
    expect(setting).toEqual({ name, dir: assets });
    const file = join(assets, geositeFileName);
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await stat(assets)).mode & 0o777).toBe(0o700);
    expect(geositeCountryCodes(await readFile(file))).toEqual(["TLD-RU", "CATEGORY-RU", "MAILRU"]);
  });
});

import { chmod, mkdir, open, stat } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";
import { privateDirMode } from "../data-dir";
import { setAsideSymlink, writeFileAtomicNoFollow } from "../files/no-follow";
import type { HostLog } from "../host-context";
import type { CoreBinary, CoreKind } from "./core-binary";
import {
  decodeMessage,
  encodeMessage,
  enumField,
  messageField,
  type ProtoField,
  textField,
} from "./protobuf-wire";

export const geositeFileName = "geosite.dat";
export const coreAssetsDirName = "core-assets";

/** The core's Domain.Type numbers (app/router config.proto). */
export const domainTypeNumbers = { plain: 0, regex: 1, domain: 2, full: 3 } as const;
export type DomainType = keyof typeof domainTypeNumbers;

export interface GeositeDomain {
  readonly type: DomainType;
  readonly value: string;
}

export interface GeositeEntry {
  /** Upper case: the core upper-cases the name after "geosite:" before looking it up. */
  readonly countryCode: string;
  readonly domains: readonly GeositeDomain[];
}

const suffixes = (values: readonly string[]): readonly GeositeDomain[] =>
  values.map((value) => ({ type: "domain", value }));

/** The lists the smart-routing rule names: Russian domains go around the tunnel. */
export const smartRoutingGeosites: readonly GeositeEntry[] = [
  // "рф" as the core sees it after sniffing: punycode.
  { countryCode: "TLD-RU", domains: suffixes(["ru", "su", "xn--p1ai"]) },
  {
    countryCode: "CATEGORY-RU",
    domains: suffixes([
      "yandex.ru",
      "yandex.net",
      "yandex.com",
      "yastatic.net",
      "ya.ru",
      "vk.com",
      "vk.ru",
      "vk.me",
      "userapi.com",
      "vkuser.net",
      "mail.ru",
      "ok.ru",
      "mycdn.me",
      "sberbank.ru",
      "gosuslugi.ru",
      "avito.ru",
      "avito.st",
      "ozon.ru",
      "wildberries.ru",
      "wb.ru",
      "kinopoisk.ru",
      "dzen.ru",
      "rutube.ru",
      "rambler.ru",
      "tbank.ru",
      "tinkoff.ru",
      "vtb.ru",
      "alfabank.ru",
      "hh.ru",
      "2gis.ru",
      "2gis.com",
      "rbc.ru",
      "ria.ru",
      "mos.ru",
      "nalog.gov.ru",
    ]),
  },
  {
    countryCode: "MAILRU",
    domains: suffixes([
      "mail.ru",
      "ok.ru",
      "vk.com",
      "vk.me",
      "my.com",
      "mycdn.me",
      "imgsmail.ru",
      "mradx.net",
      "userapi.com",
      "vkuser.net",
    ]),
  },
];

export const smartRoutingCodes: readonly string[] = smartRoutingGeosites.map(
  (entry) => entry.countryCode,
);

/** GeoSiteList { repeated GeoSite entry = 1 }; GeoSite { country_code = 1; repeated Domain domain = 2 }. */
export function encodeGeositeList(entries: readonly GeositeEntry[]): Uint8Array {
  return encodeMessage(
    entries.map((entry) =>
      messageField(1, [
        textField(1, entry.countryCode),
        ...entry.domains.map(
          (domain): ProtoField =>
            messageField(2, [
              enumField(1, domainTypeNumbers[domain.type]),
              textField(2, domain.value),
            ]),
        ),
      ]),
    ),
  );
}

/** The country codes a geosite file holds; throws when it is no geosite list. */
export function geositeCountryCodes(bytes: Uint8Array): string[] {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  return decodeMessage(bytes)
    .filter((field) => field.field === 1 && field.kind === "bytes")
    .map((entry) => {
      if (entry.kind !== "bytes") return "";
      const code = decodeMessage(entry.value).find(
        (field) => field.field === 1 && field.kind === "bytes",
      );
      return code?.kind === "bytes" ? decoder.decode(code.value) : "";
    });
}

export type AssetEnvName = "XRAY_LOCATION_ASSET" | "V2RAY_LOCATION_ASSET";

export function assetEnvName(kind: CoreKind): AssetEnvName {
  return kind === "xray" ? "XRAY_LOCATION_ASSET" : "V2RAY_LOCATION_ASSET";
}

type Env = Readonly<Record<string, string | undefined>>;

/** Where cores and their packages put geosite.dat. */
export const systemAssetDirs: readonly string[] = [
  "/usr/local/share/xray",
  "/usr/share/xray",
  "/usr/local/share/v2ray",
  "/usr/share/v2ray",
  "/usr/local/share/v2fly",
  "/usr/share/v2fly",
];

/** A community geosite file is a few MB; anything far larger is not one. */
const maxGeositeBytes = 64 * 1024 * 1024;

export interface AssetSearch {
  readonly core: CoreBinary;
  readonly env: Env;
  readonly systemDirs?: readonly string[];
}

/** The first folder whose geosite.dat holds every list the smart-routing rule names. */
export async function findGeositeDir(search: AssetSearch): Promise<string | undefined> {
  const fromEnv = [search.env.XRAY_LOCATION_ASSET, search.env.V2RAY_LOCATION_ASSET].filter(
    (dir): dir is string => dir !== undefined && isAbsolute(dir),
  );
  const candidates = [
    ...fromEnv,
    dirname(search.core.path),
    dirname(search.core.realPath),
    ...(search.systemDirs ?? systemAssetDirs),
  ];
  for (const dir of new Set(candidates)) {
    if (await holdsSmartRoutingLists(join(dir, geositeFileName))) return dir;
  }
  return undefined;
}

async function holdsSmartRoutingLists(file: string): Promise<boolean> {
  try {
    const info = await stat(file);
    if (!info.isFile() || info.size > maxGeositeBytes) return false;
    const handle = await open(file, "r");
    let bytes: Uint8Array;
    try {
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
    const codes = new Set(geositeCountryCodes(bytes).map((code) => code.toUpperCase()));
    return smartRoutingCodes.every((code) => codes.has(code));
  } catch {
    return false;
  }
}

export interface AssetPreparation extends AssetSearch {
  readonly dataDir: string;
  readonly log: HostLog;
}

/** The variable that tells the core where its assets are, and its value. */
export interface AssetSetting {
  readonly name: AssetEnvName;
  readonly dir: string;
}

/** Where the core finds geosite data: the system's, or the host's own. */
export async function prepareCoreAssets(preparation: AssetPreparation): Promise<AssetSetting> {
  const name = assetEnvName(preparation.core.kind);
  const found = await findGeositeDir(preparation);
  if (found !== undefined) return { name, dir: found };
  const dir = await writeOwnGeosite(preparation.dataDir, (line) =>
    preparation.log.write("warning", `[V2Ray] ${line}`),
  );
  preparation.log.write(
    "info",
    `[V2Ray] no geosite.dat with ${smartRoutingCodes.join(", ")} found; using the host's own in ${dir}`,
  );
  return { name, dir };
}

/** Writes the host's small geosite.dat into `<dataDir>/core-assets/` and returns that folder. */
export async function writeOwnGeosite(
  dataDir: string,
  onSetAside: (line: string) => void = () => undefined,
): Promise<string> {
  const dir = join(dataDir, coreAssetsDirName);
  // A linked folder would have its target chmod-ed and written into.
  const folderAside = await setAsideSymlink(dir);
  if (folderAside !== undefined) onSetAside(folderAside);
  await mkdir(dir, { recursive: true, mode: privateDirMode });
  await chmod(dir, privateDirMode);
  const bytes = Buffer.from(encodeGeositeList(smartRoutingGeosites));
  await writeFileAtomicNoFollow(join(dir, geositeFileName), bytes, onSetAside);
  return dir;
}

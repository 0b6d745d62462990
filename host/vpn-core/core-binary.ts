import { realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { findOnPath, isExecutableFile } from "../find-executable";
import { runToEnd } from "./run-to-end";

export type CoreKind = "xray" | "v2ray";

export interface CoreBinary {
  /** As found: the setting or the PATH entry. */
  readonly path: string;
  /** With links resolved; its folder is where the core looks for assets by default. */
  readonly realPath: string;
  readonly kind: CoreKind;
  /** "major.minor.patch" as the core prints it. */
  readonly version: string;
  readonly major: number;
}

export type CoreLookup =
  | { readonly ok: true; readonly core: CoreBinary }
  | { readonly ok: false; readonly reason: string };

type Env = Readonly<Record<string, string | undefined>>;

const versionTimeoutMs = 5_000;

/** The core named by VELKA_CORE, else `xray`, else `v2ray` on PATH. */
export async function findCoreBinary(env: Env): Promise<CoreLookup> {
  const setting = env.VELKA_CORE?.trim();
  if (setting !== undefined && setting !== "") {
    const path = resolve(setting);
    if (!(await isExecutableFile(path))) {
      return { ok: false, reason: "VELKA_CORE does not name an executable file" };
    }
    return identify(path, env);
  }
  for (const name of ["xray", "v2ray"]) {
    const path = await findOnPath(name, env);
    if (path !== undefined) return identify(path, env);
  }
  return {
    ok: false,
    reason: "no VPN core found: install xray or v2ray, or set VELKA_CORE to the core's path",
  };
}

/** Only absolute entries count: an empty or relative one would depend on the working folder. */
async function identify(path: string, env: Env): Promise<CoreLookup> {
  // `-version` first: Xray maps it to `version`, and v2ray 4 knows only the flag (given a word it
  // would start with whatever default configuration it finds).
  for (const args of [["-version"], ["version"]]) {
    const result = await runToEnd(path, args, { env, timeoutMs: versionTimeoutMs });
    if (result.kind === "failed") {
      return { ok: false, reason: `the core ${path} could not be run (${result.errorCode})` };
    }
    const parsed = parseCoreVersion(result.output);
    if (parsed !== undefined) {
      return { ok: true, core: { path, realPath: await realpath(path), ...parsed } };
    }
  }
  return { ok: false, reason: `${path} does not report an Xray or V2Ray version` };
}

export function parseCoreVersion(
  output: string,
): Pick<CoreBinary, "kind" | "version" | "major"> | undefined {
  const match = /^(Xray|V2Ray) (\d+)\.(\d+)\.(\d+)/m.exec(output);
  if (match === null) return undefined;
  const [, name, major = "0", minor = "0", patch = "0"] = match;
  return {
    kind: name === "Xray" ? "xray" : "v2ray",
    version: `${major}.${minor}.${patch}`,
    major: Number(major),
  };
}

/** The arguments that run the core on a configuration file (never the configuration itself). */
export function runArguments(core: CoreBinary, configFile: string): readonly string[] {
  return usesRunCommand(core) ? ["run", "-c", configFile] : ["-config", configFile];
}

/** The arguments that only check a configuration file. */
export function testArguments(core: CoreBinary, configFile: string): readonly string[] {
  if (core.kind === "xray") return ["run", "-test", "-c", configFile];
  return usesRunCommand(core) ? ["test", "-c", configFile] : ["-test", "-config", configFile];
}

/** v2ray 5 moved to sub-commands like Xray's; v2ray 4 has flags only. */
function usesRunCommand(core: CoreBinary): boolean {
  return core.kind === "xray" || core.major >= 5;
}

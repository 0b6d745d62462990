import { constants, type FileHandle, open } from "node:fs/promises";
import { join, resolve } from "node:path";
import { isPlainObject } from "../../src/platform/bridge/codec";
import { NativeErrorCode } from "../../src/platform/bridge/native-vocabulary";
import { remoteConfigMethods } from "../../src/platform/bridge/remote-config-methods";
import { errorCodeOf, systemErrorCode } from "../log/error-code";

export const remoteConfigFileName = "remote-config.json";
export const defaultMaxRemoteConfigBytes = 1024 * 1024;

/** Parameter name → value, as the app reads them. */
export type ParameterValues = ReadonlyMap<string, string>;

/** A read of the parameters file; a failure says why, never what the file holds. */
export type ParametersRead =
  | { readonly ok: true; readonly values: ParameterValues }
  | {
      readonly ok: false;
      readonly code: typeof NativeErrorCode.fetchFailed | typeof NativeErrorCode.fetchTimeout;
      readonly reason: string;
    };

export interface ReadLimits {
  readonly maxBytes: number;
  readonly timeoutMs: number;
  /** Milliseconds on a monotonic clock. */
  readonly now: () => number;
}

// Parameters must fit what the bridge carries to the app.
const activeValuesCodec = remoteConfigMethods.activeValues.reply;
const chunkBytes = 64 * 1024;

/** `VELKA_REMOTE_CONFIG` names the file; otherwise it is `remote-config.json` in the data folder. */
export function remoteConfigPath(
  dataDir: string,
  env: Readonly<Record<string, string | undefined>>,
): string {
  const named = env.VELKA_REMOTE_CONFIG?.trim() ?? "";
  return named === "" ? join(dataDir, remoteConfigFileName) : resolve(named);
}

/**
 * Reads and checks the parameters file. A missing file holds no parameters; a read that takes
 * longer than the time-out fails, also when it completes late.
 */
export async function readParameters(path: string, limits: ReadLimits): Promise<ParametersRead> {
  const started = limits.now();
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<ParametersRead>((settle) => {
    timer = setTimeout(() => settle(timeout(limits.timeoutMs)), limits.timeoutMs);
  });
  try {
    const read = await Promise.race([
      readAndParse(path, limits.maxBytes, controller.signal),
      timedOut,
    ]);
    if (read.ok && limits.now() - started > limits.timeoutMs) return timeout(limits.timeoutMs);
    return read;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** The parameters in a file's bytes: a JSON object; a value that is not a text becomes its JSON. */
export function parseParameters(bytes: Uint8Array): ParametersRead {
  let text: string;
  try {
    // Also drops a leading byte order mark, which some editors write.
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return failed("is not valid UTF-8");
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return failed("is not JSON");
  }
  if (!isPlainObject(parsed)) return failed("is not a JSON object");
  const entries = Object.entries(parsed).map(([key, value]) => ({
    key,
    value: typeof value === "string" ? value : JSON.stringify(value),
  }));
  try {
    const checked = activeValuesCodec.decode(entries);
    return { ok: true, values: new Map(checked.map(({ key, value }) => [key, value])) };
  } catch {
    return failed("has too many parameters, or a name or value that is too long");
  }
}

export function sameValues(first: ParameterValues, second: ParameterValues): boolean {
  if (first.size !== second.size) return false;
  for (const [key, value] of first) if (second.get(key) !== value) return false;
  return true;
}

/** Never rejects: every failure is a read outcome. */
async function readAndParse(
  path: string,
  maxBytes: number,
  signal: AbortSignal,
): Promise<ParametersRead> {
  let handle: FileHandle;
  try {
    // Non-blocking, so a named pipe in the file's place cannot stall the open.
    handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    if (systemErrorCode(error) === "ENOENT") return { ok: true, values: new Map() };
    return failed(`cannot be read (${errorCodeOf(error)})`);
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return failed("is not a file");
    if (info.size > maxBytes) return tooLarge(maxBytes);
    const chunks: Uint8Array[] = [];
    let total = 0;
    // The file may grow while it is read: the cap holds for what is read, not what was stated.
    while (!signal.aborted) {
      const chunk = new Uint8Array(Math.min(chunkBytes, maxBytes + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
      if (bytesRead === 0) return parseParameters(Buffer.concat(chunks, total));
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
      if (total > maxBytes) return tooLarge(maxBytes);
    }
    return failed("was read too late");
  } catch (error) {
    return failed(`cannot be read (${errorCodeOf(error)})`);
  } finally {
    await handle.close().catch(() => undefined);
  }
}

function failed(reason: string): ParametersRead {
  return { ok: false, code: NativeErrorCode.fetchFailed, reason };
}

function tooLarge(maxBytes: number): ParametersRead {
  return failed(`is larger than ${maxBytes} bytes`);
}

function timeout(timeoutMs: number): ParametersRead {
  return {
    ok: false,
    code: NativeErrorCode.fetchTimeout,
    reason: `took longer than the fetch time-out of ${timeoutMs} ms to read`,
  };
}

/*
 * In-memory fakes of the Capacitor plug-ins, for tests that run without a device. The storage
 * fakes ask their `Failures` first in each plug-in method, so a test can script a rejection before
 * any state changes. Their maps are public, which lets a test seed or inspect contents directly.
 * Events go through `FakeListeners`, which the app fake uses for its own `addListener`.
 */
import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import type { FilesNative, PreferencesNative } from "../capacitor-preference-store";

// Stand-ins for Capacitor plug-ins that answer as their documentation and Android sources say.

/** A native rejection as the bridge delivers it: message, code and data on an Error. */
export function nativeRejection(message: string, code?: string, data?: unknown): Error {
  // The cast lets through codes outside Capacitor's enum, such as "OS-PLUG-FILE-0008".
  const error = new CapacitorException(message, code as ExceptionCode | undefined);
  if (data !== undefined) Object.assign(error, { data });
  return error;
}

/**
 * Builds the error without throwing it; the caller decides where it is raised.
 */
export const unimplemented = (name: string) =>
  new CapacitorException(
    `"${name}" plugin is not implemented on android`,
    ExceptionCode.Unimplemented,
  );

/** Failures per method: the next call rejects with a queued one; a broken method always fails. */
class Failures {
  private readonly queued = new Map<string, unknown[]>();
  private readonly broken = new Set<string>();

  breakMethod(method: string): void {
    this.broken.add(method);
  }

  /**
   * Failures add up: two calls for "set" make the next two `set` calls reject, and the third
   * succeeds.
   */
  failNext(method: string, error: unknown = nativeRejection(`${method} failed`)): void {
    const list = this.queued.get(method) ?? [];
    list.push(error);
    this.queued.set(method, list);
  }

  /**
   * A broken method throws before its queue is looked at, so queued errors stay where they are.
   * Callers are async methods, which turns the throw into a rejected promise.
   */
  check(method: string): void {
    if (this.broken.has(method)) throw nativeRejection(`${method} failed`);
    const list = this.queued.get(method);
    if (list !== undefined && list.length > 0) throw list.shift();
  }
}

/** @capacitor/preferences: a shared-preferences file of texts. */
export class FakePreferencesPlugin implements PreferencesNative {
  readonly store = new Map<string, string>();
  readonly failures = new Failures();

  async keys() {
    this.failures.check("keys");
    return { keys: [...this.store.keys()] };
  }

  async get({ key }: { key: string }) {
    this.failures.check("get");
    // An absent key gives null, while a stored empty text is returned as it is, because `??`
    // replaces only null and undefined.
    return { value: this.store.get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.failures.check("set");
    this.store.set(key, value);
  }

  async remove({ key }: { key: string }) {
    this.failures.check("remove");
    // Removing an absent key succeeds, unlike `deleteFile` below, which rejects.
    this.store.delete(key);
  }
}

/** @capacitor/filesystem in one directory (Data): files by path, folders implied by them. */
export class FakeFilesystem implements FilesNative {
  readonly files = new Map<string, string>();
  readonly failures = new Failures();

  async readFile({ path }: { path: string }) {
    this.failures.check("readFile");
    const data = this.files.get(path);
    if (data === undefined) throw nativeRejection("File does not exist", "OS-PLUG-FILE-0008");
    return { data };
  }

  async writeFile({
    path,
    data,
    recursive,
  }: {
    path: string;
    data: string | Blob;
    recursive?: boolean;
  }) {
    this.failures.check("writeFile");
    // "a/b/c.txt" gives the folder "a/b"; "c.txt" gives an empty text, which skips the parent
    // check.
    const folder = path.includes("/") ? path.slice(0, path.lastIndexOf("/")) : "";
    if (folder !== "" && !recursive && !this.hasFolder(folder)) {
      throw nativeRejection("Parent folder does not exist", "OS-PLUG-FILE-0008");
    }
    // Thrown before the map is touched, so a Blob leaves an earlier file of that path unchanged.
    if (typeof data !== "string") throw new TypeError("the fake keeps texts only");
    this.files.set(path, data);
    return { uri: `file:///data/files/${path}` };
  }

  async deleteFile({ path }: { path: string }) {
    this.failures.check("deleteFile");
    if (!this.files.delete(path)) throw nativeRejection("File does not exist", "OS-PLUG-FILE-0008");
  }

  async readdir({ path }: { path: string }) {
    this.failures.check("readdir");
    if (!this.hasFolder(path)) throw nativeRejection("Folder does not exist", "OS-PLUG-FILE-0008");
    // The slash keeps the folder "a" from also matching a file such as "ab/x".
    const prefix = `${path}/`;
    // With files "a/x" and "a/b/y", reading "a" lists only "x": deeper files are filtered out and
    // subfolders get no entry. The size counts UTF-16 units of the text, not bytes.
    const files = [...this.files.keys()]
      .filter((name) => name.startsWith(prefix) && !name.slice(prefix.length).includes("/"))
      .map((name) => ({
        name: name.slice(prefix.length),
        type: "file" as const,
        size: this.files.get(name)?.length ?? 0,
        mtime: 0,
        uri: `file:///data/files/${name}`,
      }));
    return { files };
  }

  /**
   * A folder exists only while some file lies under it, so deleting its last file makes the folder
   * vanish too.
   */
  private hasFolder(path: string): boolean {
    return [...this.files.keys()].some((name) => name.startsWith(`${path}/`));
  }
}

/**
 * A `never` parameter accepts listeners of whatever event type; `emit` has to cast it back before
 * calling.
 */
type Listener = (event: never) => void;

/** Listeners by event name, registered asynchronously as the bridge does. */
export class FakeListeners {
  private readonly byEvent = new Map<string, Set<Listener>>();

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    let set = this.byEvent.get(eventName);
    if (set === undefined) {
      set = new Set();
      this.byEvent.set(eventName, set);
    }
    // A set holds the same function once, so adding it twice gives one call per event, and
    // removing through either handle detaches it.
    set.add(listener);
    return { remove: async () => void set.delete(listener) };
  }

  count(eventName: string): number {
    return this.byEvent.get(eventName)?.size ?? 0;
  }

  emit(eventName: string, data: unknown): void {
    // Listeners run synchronously in the order they were added; an event without listeners does
    // nothing.
    for (const listener of this.byEvent.get(eventName) ?? [])
      (listener as (event: unknown) => void)(data);
  }
}

/** @capacitor/app: the launch intent's link, the activity's events, exitApp. */
export class FakeAppPlugin {
  readonly listeners = new FakeListeners();
  launchUrl: string | undefined = undefined;
  exits = 0;

  /**
   * The cast is needed because the real `addListener` is overloaded per event name, which a single
   * arrow function can't express.
   */
  addListener = ((eventName: string, listener: Listener) =>
    this.listeners.addListener(eventName, listener)) as AppPlugin["addListener"];

  async getLaunchUrl() {
    // Resolves with nothing when the app was not opened by a link.
    return this.launchUrl === undefined ? undefined : { url: this.launchUrl };
  }

  async exitApp() {
    this.exits += 1;
  }
}

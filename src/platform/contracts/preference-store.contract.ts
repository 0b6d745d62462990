/*
 * Checks a preference store through the subject a factory makes: the store itself, a way to reopen
 * its data and a way to make persisting fail. Reads are synchronous and answer from memory, while
 * writes return promises that settle with the persisting. The tests therefore look at memory both
 * before and after awaiting a write. Each test opens one subject, which afterEach disposes of.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type PreferenceStore, PreferenceTypeError } from "../preference-store";

/** One store under test, over data that outlives it. */
export interface PreferenceStoreSubject {
  readonly store: PreferenceStore;
  /** A fresh store over the same persisted data, as after the app started again. */
  restart(): Promise<PreferenceStore>;
  /** Makes writes from now on fail to persist. */
  breakPersistence(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * The key-value preference store's contract: typed values, one loaded instance, each write
 * applied to memory at once and persisted, values of every type and size kept across a restart.
 */
export function describePreferenceStoreContract(
  name: string,
  makeSubject: () => Promise<PreferenceStoreSubject>,
): void {
  describe(`PreferenceStore contract: ${name}`, () => {
    let subject: PreferenceStoreSubject | undefined;
    // Remembers the subject for afterEach, so a test should open only one.
    const open = async (): Promise<PreferenceStoreSubject> => {
      subject = await makeSubject();
      return subject;
    };
    afterEach(async () => {
      await subject?.dispose();
      subject = undefined;
    });

    it("starts empty and hands out one loaded instance", async () => {
      const { store } = await open();
      const prefs = await store.instance();
      // toBe compares identity: two callers must share one object, or a write through one would
      // not be seen through the other.
      expect(await store.instance()).toBe(prefs);
      expect(prefs.containsKey("subscription_json")).toBe(false);
      expect(prefs.getString("subscription_json")).toBeUndefined();
      expect(prefs.getBool("onboarding_completed")).toBeUndefined();
      expect(prefs.getStringList("allowed_vpn_apps")).toBeUndefined();
    });

    it("applies a write to memory at once, before it is persisted", async () => {
      const { store } = await open();
      const prefs = await store.instance();
      // The promise is kept, not awaited, so the next line reads memory while the write may still
      // be under way.
      const written = prefs.setString("selected_server_host", "de.example");
      expect(prefs.getString("selected_server_host")).toBe("de.example");
      const removed = prefs.remove("selected_server_host");
      expect(prefs.containsKey("selected_server_host")).toBe(false);
      // Both writes are settled before the test ends, so none is still running when the subject is
      // disposed of.
      await Promise.all([written, removed]);
    });

    it("keeps every type and size of value across a restart, and forgets removed keys", async () => {
      const { store, restart } = await open();
      const prefs = await store.instance();
      // A million characters shows up size limits and cut values. The Cyrillic text and the emoji,
      // which takes two UTF-16 units, show up a lossy encoding.
      const long = `vless://id@h.example:443?path=${"p".repeat(1_000_000)}#ru:Москва 🚀`;
      await prefs.setString("subscription_json", long);
      await prefs.setString("empty", "");
      // False, the empty text and the empty list are stored values. A store that tested for
      // truthiness would give them back as undefined after the restart.
      await prefs.setBool("onboarding_completed", false);
      await prefs.setStringList("allowed_vpn_apps", ["a", "", "ü"]);
      await prefs.setStringList("none", []);
      await prefs.setString("gone", "soon");
      await prefs.remove("gone");
      // Removing a key that was never set must resolve, not reject.
      await prefs.remove("never-there");

      // Everything below is read through the restarted store, so the values come from the
      // persisted data and not from the first instance's memory.
      const again = await (await restart()).instance();
      expect(again.getString("subscription_json")).toBe(long);
      expect(again.getString("empty")).toBe("");
      expect(again.getBool("onboarding_completed")).toBe(false);
      expect(again.getStringList("allowed_vpn_apps")).toEqual(["a", "", "ü"]);
      expect(again.getStringList("none")).toEqual([]);
      expect(again.containsKey("gone")).toBe(false);
    });

    it.each([
      ["a text read as a boolean", "getBool"],
      ["a text read as a list", "getStringList"],
    ] as const)("throws PreferenceTypeError for %s", async (_case, read) => {
      const { store } = await open();
      const prefs = await store.instance();
      await prefs.setString("key", "text");
      // The read throws synchronously, so it is wrapped in a function. A wrong type is an error,
      // whereas an absent key gives undefined.
      expect(() => prefs[read]("key")).toThrow(PreferenceTypeError);
    });

    it("rejects a write that cannot be persisted, and memory goes back to what is stored", async () => {
      const { store, breakPersistence } = await open();
      const prefs = await store.instance();
      await prefs.setString("selected_server_host", "de.example");
      await prefs.setString("subscription_json", "kept");
      await breakPersistence();
      // Memory goes from "de.example" to "fr.example" at once, then back to "de.example" when the
      // write rejects. The rollback must be done by the time the rejection is seen.
      const failed = prefs.setString("selected_server_host", "fr.example");
      expect(prefs.getString("selected_server_host")).toBe("fr.example");
      await expect(failed).rejects.toBeInstanceOf(Error);
      expect(prefs.getString("selected_server_host")).toBe("de.example");
      // Broken a second time, so that a subject whose break covers a single write also fails the
      // removal, which must put the key back.
      await breakPersistence();
      await expect(prefs.remove("subscription_json")).rejects.toBeInstanceOf(Error);
      expect(prefs.getString("subscription_json")).toBe("kept");
    });
  });
}

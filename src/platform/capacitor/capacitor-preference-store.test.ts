/*
 * Checks the preference store against fake preferences and a fake file system that outlive it, so
 * opening a second store on the same device acts as a restart. Small values are kept as JSON text
 * under their key; a large one goes to a file, and the key holds a pointer to it. The tests
 * compare what memory answers with what a reopened store reads, also after failed writes and with
 * entries the store did not write.
 */
import { describe, expect, it } from "vitest";
import { logger } from "../../services/log-service";
import { PreferenceTypeError, type PreferenceValue } from "../preference-store";
import {
  CapacitorPreferenceStore,
  LARGE_VALUE_CHARS,
  LARGE_VALUE_FOLDER,
} from "./capacitor-preference-store";
import { FakeFilesystem, FakePreferencesPlugin } from "./testing/fake-capacitor-plugins";

const warn = (message: string) => logger.warning(message);

function device() {
  const preferences = new FakePreferencesPlugin();
  const files = new FakeFilesystem();
  return {
    preferences,
    files,
    // Each call builds a new store over the same two fakes, so nothing but persisted data carries
    // over.
    open: () => new CapacitorPreferenceStore(preferences, files, warn).instance(),
  };
}

/** A subscription's JSON text of the given number of servers (about 200 characters each). */
function subscriptionText(servers: number): string {
  // The index is padded to 12 digits, so 7 gives 000000000007: each link is different while their
  // lengths stay nearly equal.
  const links = Array.from(
    { length: servers },
    (_, index) =>
      `vless://6ee9d4a1-7754-4e7b-bda0-${String(index).padStart(12, "0")}@10.${index % 250}.0.1:443?encryption=none&security=tls&type=ws&path=%2Fws#de%3AServer%20${index}`,
  );
  return JSON.stringify({ expires_at: "2027-01-01T00:00:00.000Z", servers: links });
}

const largeFiles = (files: FakeFilesystem) =>
  [...files.files.keys()].filter((path) => path.startsWith(`${LARGE_VALUE_FOLDER}/`));

describe("CapacitorPreferenceStore", () => {
  it("keeps each value's type across a restart", async () => {
    const phone = device();
    const first = await phone.open();
    // The string "true" and a boolean must stay apart, which the JSON form does by its quotes. The
    // key `__proto__` would hit the prototype if entries were kept by plain assignment on an
    // ordinary object.
    const values: ReadonlyArray<readonly [string, PreferenceValue]> = [
      ["text", "true"],
      ["empty", ""],
      ["flag", false],
      ["count", 3],
      ["list", ["a", "b"]],
      ["__proto__", "plain key"],
    ];
    for (const [key, value] of values) {
      if (typeof value === "string") await first.setString(key, value);
      else if (typeof value === "boolean") await first.setBool(key, value);
      else if (Array.isArray(value)) await first.setStringList(key, value);
    }
    // Numbers are never written by the app; one stored as JSON reads back as a number.
    await phone.preferences.set({ key: "count", value: "3" });

    const again = await phone.open();
    expect(again.getString("text")).toBe("true");
    expect(again.getString("empty")).toBe("");
    expect(again.getBool("flag")).toBe(false);
    expect(again.getStringList("list")).toEqual(["a", "b"]);
    expect(again.getString("__proto__")).toBe("plain key");
    expect(again.containsKey("count")).toBe(true);
    expect(() => again.getString("flag")).toThrow(PreferenceTypeError);
    expect(() => again.getBool("text")).toThrow(PreferenceTypeError);
    expect(() => again.getStringList("count")).toThrow(PreferenceTypeError);
    expect(again.getString("absent")).toBeUndefined();
  });

  it("applies writes to memory at once and persists them in the order they were made", async () => {
    const phone = device();
    const preferences = await phone.open();
    // The writes are deliberately not awaited one by one: the reads below must see the new values
    // before any of the promises has been awaited.
    const writes = [
      preferences.setString("selected_server_host", "a.example"),
      preferences.setString("selected_server_host", "b.example"),
      preferences.remove("onboarding_completed"),
      preferences.setBool("onboarding_completed", true),
    ];
    expect(preferences.getString("selected_server_host")).toBe("b.example");
    expect(preferences.getBool("onboarding_completed")).toBe(true);
    await Promise.all(writes);
    // The result depends on the order: had the removal landed after `setBool`, the second key
    // would be gone, and had the first `setString` landed last, the host would be a.example.
    expect(Object.fromEntries(phone.preferences.store)).toEqual({
      selected_server_host: '"b.example"',
      onboarding_completed: "true",
    });
  });

  it("keeps a subscription of 100,000 servers in a file behind the same key", async () => {
    const phone = device();
    // This makes a text of more than ten million characters.
    const text = subscriptionText(100_000);
    expect(text.length).toBeGreaterThan(LARGE_VALUE_CHARS);
    const preferences = await phone.open();
    await preferences.setString("subscription_json", text);

    // The shared preferences hold a pointer only.
    expect(phone.preferences.store.get("subscription_json")?.length).toBeLessThan(100);
    expect(largeFiles(phone.files)).toHaveLength(1);
    expect((await phone.open()).getString("subscription_json")).toBe(text);

    // Replaced by a small value, and then by nothing: no file is left.
    const again = await phone.open();
    await again.setString("subscription_json", "{}");
    expect(largeFiles(phone.files)).toEqual([]);
    // The large value is stored again so that `remove` has a file to clean up, not just an entry.
    await again.setString("subscription_json", text);
    await again.remove("subscription_json");
    expect(largeFiles(phone.files)).toEqual([]);
    expect((await phone.open()).containsKey("subscription_json")).toBe(false);
  });

  // A large write has two steps that can fail, the file and the pointer. In both cases the old
  // pointer must still lead to the old text, so the new text must not replace the old file before
  // the pointer has moved.
  it.each([
    ["the value's file cannot be written", "files", "writeFile"],
    ["the pointer cannot be stored", "preferences", "set"],
  ] as const)("keeps the stored large value whole when %s", async (_name, plugin, method) => {
    const phone = device();
    const old = subscriptionText(1_000);
    const preferences = await phone.open();
    await preferences.setString("subscription_json", old);

    // The failure is armed only after the old value is stored, so it hits the replacement.
    phone[plugin].failures.failNext(method);
    const next = subscriptionText(2_000);
    await expect(preferences.setString("subscription_json", next)).rejects.toThrow();
    // Memory goes back to what is stored: the old value, whole.
    expect(preferences.getString("subscription_json")).toBe(old);
    expect((await phone.open()).getString("subscription_json")).toBe(old);
    // Opening a store also removes stray files, so the one left here is the file that the old
    // pointer names.
    expect(largeFiles(phone.files)).toHaveLength(1);
  });

  it("leaves out, but never deletes, entries it cannot read, and removes stray files", async () => {
    const phone = device();
    // The four entries are unreadable in different ways: text that is not JSON, JSON that is
    // neither a value nor a pointer, a pointer to a file that does not exist, and a pointer that
    // leads out of the folder.
    phone.preferences.store.set("foreign", "not json");
    phone.preferences.store.set("object", '{"a":1}');
    phone.preferences.store.set("missing_file", '{"file":"kx1-1.json"}');
    phone.preferences.store.set("escape", '{"file":"../../databases/app.db"}');
    // No entry points to this file, so loading removes it.
    phone.files.files.set(`${LARGE_VALUE_FOLDER}/kx2-2.json`, '"left by a crash"');

    const preferences = await phone.open();
    for (const key of ["foreign", "object", "missing_file", "escape"]) {
      expect(preferences.containsKey(key)).toBe(false);
      expect(phone.preferences.store.has(key)).toBe(true);
    }
    expect(largeFiles(phone.files)).toEqual([]);
  });

  it("loads once, and tries again after a failed load", async () => {
    const phone = device();
    phone.preferences.store.set("onboarding_completed", "true");
    // The test keeps one store, because `open` would build a new one each time and hide whether a
    // load is remembered.
    const store = new CapacitorPreferenceStore(phone.preferences, phone.files, warn);
    phone.preferences.failures.failNext("keys");
    await expect(store.instance()).rejects.toThrow();
    const loaded = await store.instance();
    // Later callers get the same object, so they share one copy of the values in memory; only the
    // failed load is not kept.
    expect(await store.instance()).toBe(loaded);
    expect(loaded.getBool("onboarding_completed")).toBe(true);
  });
});

import { describe, expect, it } from "vitest";
import { UpdateConfig, UpdateConfigFormatError } from "./update-config";

describe("UpdateConfig.fromJson", () => {
  it("gives the Russian defaults, not mandatory and no links, for an empty document", () => {
    expect(UpdateConfig.fromJson({})).toEqual(
      new UpdateConfig(
        false,
        "Необходимо обновиться",
        "Обновить",
        "Позже",
        "",
        "",
        undefined,
        undefined,
        undefined,
        undefined,
      ),
    );
  });

  it("treats null like an absent member", () => {
    const config = UpdateConfig.fromJson({ is_mandatory: null, dialog_title: null, version: null });
    expect([config.isMandatory, config.dialogTitle, config.version]).toEqual([
      false,
      "Необходимо обновиться",
      "",
    ]);
  });

  it("reads every member and ignores unknown ones", () => {
    const config = UpdateConfig.fromJson({
      is_mandatory: true,
      dialog_title: "Update",
      accept_button_text: "Go",
      cancel_button_text: "Later",
      dialog_body_text: "Body",
      version: "2.0.0",
      accept_button_url: "https://example.org/any",
      accept_button_url_android: "https://example.org/android",
      accept_button_url_ios: "https://example.org/ios",
      accept_button_url_macos: "https://example.org/macos",
      extra: 42,
    });
    expect(config).toEqual(
      new UpdateConfig(
        true,
        "Update",
        "Go",
        "Later",
        "Body",
        "2.0.0",
        "https://example.org/any",
        "https://example.org/android",
        "https://example.org/ios",
        "https://example.org/macos",
      ),
    );
    expect(Object.isFrozen(config)).toBe(true);
  });

  it.each([
    ["is_mandatory as the text true", { is_mandatory: "true" }],
    ["is_mandatory as a number", { is_mandatory: 1 }],
    ["version as a number", { version: 2 }],
    ["a title as a list", { dialog_title: ["a"] }],
    ["a store link as an object", { accept_button_url_android: { url: "x" } }],
    ["the iOS link as a boolean, though Android never uses it", { accept_button_url_ios: false }],
  ])("rejects the whole document for %s", (_name, map) => {
    expect(() => UpdateConfig.fromJson(map)).toThrow(UpdateConfigFormatError);
  });

  it("reads only own members, never inherited ones", () => {
    const map: Record<string, unknown> = Object.create({ version: "inherited" });
    expect(UpdateConfig.fromJson(map).version).toBe("");
  });
});

describe("UpdateConfig.resolveStoreUrl", () => {
  it.each([
    ["the Android link first", { accept_button_url_android: "a", accept_button_url: "b" }, "a"],
    [
      "the general link when Android's is empty",
      { accept_button_url_android: "", accept_button_url: "b" },
      "b",
    ],
    ["the general link when Android's is absent", { accept_button_url: "b" }, "b"],
    [
      "blanks as a link, untrimmed",
      { accept_button_url_android: "  ", accept_button_url: "b" },
      "  ",
    ],
    ["nothing when both are absent", {}, ""],
    [
      "nothing from the iOS and macOS links",
      { accept_button_url_ios: "i", accept_button_url_macos: "m" },
      "",
    ],
  ])("gives %s", (_name, map, expected) => {
    expect(UpdateConfig.fromJson(map).resolveStoreUrl()).toBe(expected);
  });
});

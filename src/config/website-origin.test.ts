/*
 * Checks which settings `websiteOrigin` reduces to a bare origin and which it refuses.
 */
import { describe, expect, it } from "vitest";
import { websiteOrigin } from "./website-origin";

describe("websiteOrigin", () => {
  it.each([
    ["https://velka.app", "https://velka.app"],
    ["https://velka.app/", "https://velka.app"],
    ["http://127.0.0.1:8080", "http://127.0.0.1:8080"],
  ])("takes %s as the origin %s", (setting, origin) => {
    expect(websiteOrigin(setting)).toBe(origin);
  });

  it.each([
    "https://velka.app/en",
    "https://velka.app?x=1",
    "https://velka.app/?",
    "https://velka.app#top",
    "https://user:pw@velka.app",
    "ftp://velka.app",
    "velka.app",
  ])("refuses %s", (setting) => {
    expect(() => websiteOrigin(setting)).toThrow(/VITE_WEBSITE_URL/);
  });
});

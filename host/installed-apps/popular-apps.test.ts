/*
 * Pins down which pairs of desktop file id and display name count as popular, with one table of
 * matches and one of near misses.
 */
import { describe, expect, it } from "vitest";
import { isPopularApp } from "./popular-apps";

describe("isPopularApp", () => {
  // The ids vary in form for one application: bare, reverse-domain, doubled or suffixed. In the
  // last row the id gives no hint, so the name alone must be enough.
  it.each([
    ["firefox", "Firefox Web Browser"],
    ["org.mozilla.firefox", "Firefox"],
    ["firefox_firefox", "Firefox"],
    ["google-chrome", "Google Chrome"],
    ["chromium-browser", "Chromium"],
    ["org.telegram.desktop", "Telegram"],
    ["telegramdesktop", "Telegram Desktop"],
    ["signal-desktop", "Signal"],
    ["com.discordapp.Discord", "Discord"],
    ["yandex-browser", "Yandex Browser"],
    ["vlc", "VLC media player"],
    ["com.spotify.Client", "Spotify"],
    ["my-own-launcher", "WhatsApp"],
  ])("%s (%s) is popular", (id, name) => {
    expect(isPopularApp(id, name)).toBe(true);
  });

  // Near misses: a known name that is only the start of a longer id, or one word within a longer
  // title, must not match.
  it.each([
    ["org.gnome.TextEditor", "Text Editor"],
    ["firefoxpwa", "Progressive Web Apps"],
    ["org.example.archiver", "Backup for Slack exports"],
    ["chrome-remote", "Remote"],
  ])("%s (%s) is not", (id, name) => {
    expect(isPopularApp(id, name)).toBe(false);
  });
});

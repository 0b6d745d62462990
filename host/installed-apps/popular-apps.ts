/**
 * Applications most people want to choose first: browsers, messengers, mail and media players.
 * Each phrase is matched by words, so "org.mozilla.firefox", "firefox-esr" and "firefox_firefox"
 * (a snap) all count, while "firefoxpwa" does not.
 */
const popularPhrases: readonly (readonly string[])[] = [
  // Browsers
  "firefox",
  "chromium",
  "google chrome",
  "brave",
  "vivaldi",
  "opera",
  "microsoft edge",
  "yandex browser",
  "librewolf",
  "waterfox",
  "epiphany",
  "tor browser",
  "torbrowser",
  // Messengers and calls
  "telegram",
  "telegramdesktop",
  "signal",
  "discord",
  "slack",
  "whatsapp",
  "skype",
  "zoom",
  "viber",
  "element",
  "microsoft teams",
  "teams for linux",
  // Mail
  "thunderbird",
  // Media
  "spotify",
  "vlc",
].map((phrase) => phrase.split(" "));

/**
 * Popular when the desktop file id holds a phrase among its words, or the display name begins
 * with one ("Firefox Web Browser", "VLC media player"). Names are matched only at their start so
 * that, say, "Backup for Slack exports" stays where it is.
 */
export function isPopularApp(id: string, name: string): boolean {
  const idWords = words(id);
  const nameWords = words(name);
  return popularPhrases.some(
    (phrase) => containsRun(idWords, phrase) || startsWithRun(nameWords, phrase),
  );
}

function words(text: string): readonly string[] {
  return text
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== "");
}

function containsRun(haystack: readonly string[], run: readonly string[]): boolean {
  for (let start = 0; start + run.length <= haystack.length; start++) {
    if (run.every((word, offset) => haystack[start + offset] === word)) return true;
  }
  return false;
}

function startsWithRun(haystack: readonly string[], run: readonly string[]): boolean {
  return run.length <= haystack.length && run.every((word, offset) => haystack[offset] === word);
}

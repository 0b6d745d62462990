import { describe, expect, it } from "vitest";
import { BroadcastStream } from "../core/broadcast";
import { freshPlatformEachTest } from "../platform/testing/fresh-platform";
import { testLog } from "../platform/testing/test-log";
import { DeeplinkService, schemeAndHostOf } from "./deeplink-service";

const fakes = freshPlatformEachTest();

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const make = () => new DeeplinkService(new BroadcastStream<string>(), fakes().appLinks);
const configure = (value: string) => `velka://configure?url=${value}`;

describe("DeeplinkService", () => {
  it.each([
    [
      "a percent-encoded link, trimmed",
      configure("%20https%3A%2F%2Fsub.example%2Fk%3Fa%3D1%20"),
      "https://sub.example/k?a=1",
    ],
    ["an encoded plus", configure("https%3A%2F%2Fs.example%2Fa%2Bb"), "https://s.example/a+b"],
    ["a raw plus becomes a blank", configure("https://s.example/a+b"), "https://s.example/a b"],
    [
      "capitals in scheme and host",
      "VELKA://Configure?url=https%3A%2F%2Fs.example",
      "https://s.example",
    ],
    [
      "an @ in the path or query, which is no user information",
      configure("https%3A%2F%2Fs.example%2Fu%40x%3Fm%3Da%40b"),
      "https://s.example/u@x?m=a@b",
    ],
    [
      "a line break at the end, trimmed",
      configure("https%3A%2F%2Fs.example%0A"),
      "https://s.example",
    ],
    [
      "other parameters, a path and a fragment are ignored",
      "velka://configure/x?a=1&url=https%3A%2F%2Fs.example#f",
      "https://s.example",
    ],
  ])("takes %s", async (_name, link, expected) => {
    const service = make();
    service._handleUri(link);
    expect(service.takeLatestConfigureUrl()).toBe(expected);
    expect(service.takeLatestConfigureUrl()).toBeUndefined();
    expect(testLog.messages("info")).toEqual(["[Deeplink] Configure URL received"]);
  });

  it.each([
    ["no url", "velka://configure", "velka://configure"],
    ["a blank url", configure("%20%20"), "velka://configure"],
    ["another host", "velka://settings?url=https%3A%2F%2Fs.example%2Fsecret", "velka://settings"],
    ["another scheme", "https://configure/?url=x#frag", "https://configure"],
    ["an undecodable value", configure("%E0%A4%A"), "velka://configure"],
    [
      "user information",
      configure("https%3A%2F%2Fuser%3Apass%40s.example%2F"),
      "velka://configure",
    ],
    ["a user name", configure("https%3A%2F%2Fsub.example%40evil.example%2Fk"), "velka://configure"],
    ["a line break inside", configure("https%3A%2F%2Fs.example%2Fa%0Ab"), "velka://configure"],
    ["a NUL", configure("https%3A%2F%2Fs.example%2F%00"), "velka://configure"],
    ["a DEL", configure("https%3A%2F%2Fs.example%2F%7F"), "velka://configure"],
    ["a C1 control", configure("https%3A%2F%2Fs.example%2F%C2%85x"), "velka://configure"],
    [
      "a bare subscription link",
      "https://sub.example/key/SECRET-path?t=1#f",
      "https://sub.example",
    ],
  ])("ignores a link with %s, logging its scheme and host only", (_name, link, logged) => {
    const service = make();
    service._handleUri(link);
    expect(service.takeLatestConfigureUrl()).toBeUndefined();
    expect(testLog.messages("info")).toEqual([`[Deeplink] Ignored URI: ${logged}`]);
  });

  it("broadcasts to listeners present, keeps the latest, and reads the initial link once", async () => {
    fakes().appLinks.initial.replies(() => configure("https%3A%2F%2Fone.example"));
    const service = make();
    await Promise.all([service.start(), service.start()]);
    await service.start();
    expect(fakes().appLinks.initial.callCount).toBe(1);
    expect(fakes().appLinks.links.count).toBe(1);

    const heard: string[] = [];
    service.configureUrlStream.listen((url) => heard.push(url));
    fakes().appLinks.links.emit(configure("https%3A%2F%2Ftwo.example"));
    await settle();
    expect(heard).toEqual(["https://two.example"]);
    expect(service.takeLatestConfigureUrl()).toBe("https://two.example");
  });

  it("logs a failing initial link and a stream error, and goes on", async () => {
    fakes().appLinks.initial.failNext(new Error("no initial link"));
    const service = make();
    await service.start();
    fakes().appLinks.links.fail(new Error("stream"));
    fakes().appLinks.links.emit(configure("https%3A%2F%2Fs.example"));
    expect(testLog.messages("error")).toEqual([
      "Failed to read initial deeplink",
      "Deeplink stream failed",
    ]);
    expect(service.takeLatestConfigureUrl()).toBe("https://s.example");
  });
});

describe("schemeAndHostOf", () => {
  it.each([
    ["velka://x/p", "velka://x"],
    ["velka://user:pass@x:1/p#a?b", "velka://x"],
    ["http://[::1]:8080/secret", "http://[::1]"],
    ["mailto:someone@example.org", "mailto:"],
    ["no scheme at all", "(not a link)"],
  ])("%s is logged as %s", (link, logged) => {
    expect(schemeAndHostOf(link)).toBe(logged);
  });
});

/*
 * Pins the exact text a user reads for each refusal reason, in Russian for the whole table and in
 * English for one case. Each test sets the locale on the fake platform, then builds the message
 * and compares it in full, so any change of wording shows up here.
 */
import { describe, expect, it } from "vitest";
import type { CoreRefusal } from "../../platform/bridge/core-refusal";
import { freshPlatformEachTest } from "../../platform/testing/fresh-platform";
import { coreRefusalMessage } from "./core-refusal-message";

/**
 * Called inside each test, so the locale is set on the platform of the test that is running.
 */
const fakes = freshPlatformEachTest();

/**
 * The needsXray messages share this frame, so their rows spell out only the feature's name.
 */
const needsXray = (feature: string) =>
  `Этот ключ использует ${feature}, а установленное ядро VPN этого не умеет; нужен Xray: укажите путь к Xray в VELKA_CORE.`;

describe("coreRefusalMessage in Russian", () => {
  // The transport rows, grpc to raw, take the default branch of featureText and check the display
  // name as well: "grpc" has to come out as "gRPC". The other features have a case of their own.
  it.each<[CoreRefusal, string]>([
    [
      { reason: "portInUse", port: 1080 },
      "Локальный порт 1080 занят другой программой: закройте её или укажите свободный порт в VELKA_SOCKS_PORT.",
    ],
    [{ reason: "needsXray", feature: "grpc" }, needsXray("транспорт gRPC")],
    [{ reason: "needsXray", feature: "httpupgrade" }, needsXray("транспорт HTTPUpgrade")],
    [{ reason: "needsXray", feature: "splithttp" }, needsXray("транспорт SplitHTTP")],
    [{ reason: "needsXray", feature: "xhttp" }, needsXray("транспорт XHTTP")],
    [{ reason: "needsXray", feature: "raw" }, needsXray("транспорт RAW")],
    [{ reason: "needsXray", feature: "reality" }, needsXray("REALITY")],
    [
      { reason: "needsXray", feature: "otherSecurity" },
      needsXray("неизвестную настройку безопасности"),
    ],
    [{ reason: "needsXray", feature: "flow" }, needsXray("поток VLESS (Vision)")],
    [
      { reason: "needsXray", feature: "textUserId" },
      needsXray("идентификатор пользователя не в виде UUID"),
    ],
    [
      { reason: "badPort" },
      "В этом ключе нет пригодного порта сервера, поэтому подключиться нельзя: попросите у провайдера новый ключ.",
    ],
    [
      { reason: "badUserId" },
      "Идентификатор пользователя в этом ключе — не UUID и не короткий текст, поэтому его не примет ни одно ядро VPN: попросите у провайдера новый ключ.",
    ],
    [
      { reason: "noCore" },
      "Ядро VPN не установлено: установите Xray и укажите путь к нему в VELKA_CORE.",
    ],
    [
      { reason: "noSpace" },
      "На диске нет места для файлов VPN: освободите место и подключитесь снова.",
    ],
  ])("%j", (refusal, russian) => {
    // Has to precede the call, because the text is chosen by the language in force when the
    // message is built.
    fakes().locales.tags = ["ru-RU"];
    expect(coreRefusalMessage(refusal)).toBe(russian);
  });

  it("names the feature in English too", () => {
    fakes().locales.tags = ["en-US"];
    // The feature's name has to be translated along with the sentence around it: the Russian row
    // for the same refusal has its own wording for the flow.
    expect(coreRefusalMessage({ reason: "needsXray", feature: "flow" })).toBe(
      "This key uses a VLESS flow (Vision), which the installed VPN core cannot do; it needs Xray: set VELKA_CORE to an Xray binary.",
    );
  });
});

/*
 * Supplies the app's texts in English and Russian and chooses between them at each read. The
 * getters and functions hand both wordings to `pick`, which asks `appUseRu` on the spot. Nothing
 * is cached here, so a changed locale list shows at the next read, while a string the caller has
 * kept stays in its old language. Until start-up names a locale source the list is empty and the
 * choice falls on English.
 */
import { appUseRu } from "./app-use-ru";

/**
 * Both wordings are built before the choice, so interpolated values go into each and one result is
 * dropped. The order is English, then Russian; both are plain strings, so the type checker cannot
 * notice a swap.
 */
const pick = (en: string, ru: string): string => (appUseRu() ? ru : en);

/** Every user-visible text, in the language of the moment it is asked for. */
export class S {
  /**
   * The members are static and no instance is needed. They have to stay getters or functions: a
   * static field would call `pick` once, when the class is loaded, and keep that language for
   * good.
   */
  private constructor() {}

  // The desktop window, when its host has gone
  static get hostConnectionLost(): string {
    // An ended host link does not return, so the advice is a new start and not a wait.
    return pick(
      "The connection to Velka VPS has ended. Start the app again.",
      "Связь с Velka VPS прервана. Запустите приложение снова.",
    );
  }

  static get tooManyWindows(): string {
    // Here the host has only turned this window away, so the remedy is another open window, not a
    // restart as in `hostConnectionLost`.
    return pick(
      "Too many Velka VPS windows are open. Close this window and use one that is already open.",
      "Открыто слишком много окон Velka VPS. Закройте это окно и пользуйтесь уже открытым.",
    );
  }

  // Main screen and connection
  static get welcome(): string {
    return pick("Welcome", "Добро пожаловать");
  }
  static get statusLabel(): string {
    // The trailing space is part of the text, so that a status can be put straight after it.
    return pick("Status: ", "Статус: ");
  }
  static get statusDisconnected(): string {
    return pick("Not connected", "Не подключено");
  }
  static get statusConnecting(): string {
    return pick("Connecting", "Соединение");
  }
  static get statusConnected(): string {
    return pick("Connected", "Подключено");
  }
  static get statusDisconnecting(): string {
    return pick("Disconnecting", "Отключение");
  }
  static get connectToVpn(): string {
    return pick("Connect to VPN", "Подключиться к VPN");
  }
  static get connectingInProgress(): string {
    // English has the same word as `statusConnecting`, but the Russian wordings differ, so the two
    // texts cannot be merged.
    return pick("Connecting", "Идёт подключение");
  }
  static get disconnectFromVpn(): string {
    return pick("Disconnect from VPN", "Отключиться от VPN");
  }
  static get settings(): string {
    return pick("Settings", "Настройки");
  }
  static get chooseAppsAction(): string {
    return pick("Choose apps that use the VPN", "Выбрать приложения, использующие VPN");
  }
  static get shareVpnAction(): string {
    return pick("Share VPN over a local network", "Поделиться VPN через общую сеть");
  }
  static get checkInternet(): string {
    return pick("Check your internet connection", "Проверьте подключение к интернету");
  }
  static get vpnError(): string {
    return pick("VPN error", "Ошибка VPN");
  }
  // Why the core was not started, and what helps
  static localPortInUse(port: number): string {
    // The variable name is something the user has to type, so it is spelled the same in both
    // languages and must match the name the program reads.
    return pick(
      `The local port ${port} is in use by another program: close that program, or set VELKA_SOCKS_PORT to a free port.`,
      `Локальный порт ${port} занят другой программой: закройте её или укажите свободный порт в VELKA_SOCKS_PORT.`,
    );
  }
  static keyNeedsXray(feature: string): string {
    // `feature` lands in the middle of a sentence, so it must be a phrase without a capital or
    // full stop. With `transportFeature("grpc")` the English begins "This key uses the grpc
    // transport, which". The phrase is already in one language when it arrives, so read it right
    // before this call; one kept from earlier could mix two languages.
    return pick(
      `This key uses ${feature}, which the installed VPN core cannot do; it needs Xray: set VELKA_CORE to an Xray binary.`,
      `Этот ключ использует ${feature}, а установленное ядро VPN этого не умеет; нужен Xray: укажите путь к Xray в VELKA_CORE.`,
    );
  }
  static transportFeature(name: string): string {
    // The name stands before the noun in English and after it in Russian, so each language has its
    // own template instead of a shared prefix. `name` is inserted unchanged.
    return pick(`the ${name} transport`, `транспорт ${name}`);
  }
  static get otherSecurityFeature(): string {
    // The Russian is in the accusative, as the verb in `keyNeedsXray` requires; it would read
    // wrongly as a heading of its own.
    return pick("an unknown security setting", "неизвестную настройку безопасности");
  }
  static get flowFeature(): string {
    return pick("a VLESS flow (Vision)", "поток VLESS (Vision)");
  }
  static get textUserIdFeature(): string {
    // Meant for an id that another core can still take; `keyBadUserId` covers an id that none
    // accepts.
    return pick("a user id that is not a UUID", "идентификатор пользователя не в виде UUID");
  }
  static get keyBadPort(): string {
    return pick(
      "This key names no usable server port, so it cannot connect: ask your provider for a new key.",
      "В этом ключе нет пригодного порта сервера, поэтому подключиться нельзя: попросите у провайдера новый ключ.",
    );
  }
  static get keyBadUserId(): string {
    // Changing the core would not help with such an id, so unlike `keyNeedsXray` this text sends
    // the user to the provider.
    return pick(
      "This key's user id is neither a UUID nor a short text, so no VPN core can take it: ask your provider for a new key.",
      "Идентификатор пользователя в этом ключе — не UUID и не короткий текст, поэтому его не примет ни одно ядро VPN: попросите у провайдера новый ключ.",
    );
  }
  static get noSpaceForCore(): string {
    return pick(
      "There is no room on the disk for the VPN's files: free some space and connect again.",
      "На диске нет места для файлов VPN: освободите место и подключитесь снова.",
    );
  }
  static get noVpnCore(): string {
    // Names the same variable as `keyNeedsXray`, so a rename has to reach both texts, in both
    // languages.
    return pick(
      "No VPN core is installed: install Xray and set VELKA_CORE to it.",
      "Ядро VPN не установлено: установите Xray и укажите путь к нему в VELKA_CORE.",
    );
  }
  static get priorityNetworkIssue(): string {
    return pick(
      "Network problems. You can still choose a server manually.",
      "Проблемы с интернетом. Вы всё ещё можете выбрать сервер вручную.",
    );
  }

  // Server choice
  static get fastest(): string {
    return pick("Fastest", "Самый быстрый");
  }
  static serverSelectionCurrent(name: string): string {
    // Appending works because both languages end with the name, which is not translated: "Berlin"
    // gives "Server selection, current: Berlin".
    return pick("Server selection, current: ", "Выбор сервера, текущий: ") + name;
  }
  static get findServer(): string {
    return pick("Find a server", "Поиск сервера");
  }
  static get back(): string {
    return pick("Back", "Назад");
  }
  static get configApplied(): string {
    return pick("Configuration applied", "Конфигурация применена");
  }
  static get restartVpnToApply(): string {
    return pick(
      "Restart the VPN to apply the configuration",
      "Перезапустите VPN, чтобы применить конфигурацию",
    );
  }
  static get serverChoiceNotSaved(): string {
    return pick(
      "The server choice could not be saved. Try again.",
      "Не удалось сохранить выбор сервера. Попробуйте ещё раз.",
    );
  }

  // Keys and subscriptions
  static get invalidLink(): string {
    return pick("Invalid link.", "Некорректная ссылка.");
  }
  static get invalidServerData(): string {
    return pick("The service returned invalid data.", "Сервис вернул некорректные данные.");
  }
  static get keyNotFound(): string {
    return pick("Key not found. Get a new key.", "Ключ не найден. Получите новый ключ.");
  }
  static get networkErrorCheckInternet(): string {
    // Opens like `keyFetchFailed` but names a cause the user can check; the other text leaves the
    // cause open.
    return pick(
      "Failed to get a key. Check your internet connection.",
      "Не удалось получить ключ. Проверьте интернет.",
    );
  }
  static serverReturnedHttp(code: number): string {
    // The full stop is added after the number and serves both languages, so neither wording may
    // bring its own: 418 gives "The service returned HTTP 418."
    return `${pick("The service returned HTTP ", "Сервис вернул HTTP ")}${code}.`;
  }
  static get serviceUnavailable(): string {
    return pick("The service is temporarily unavailable.", "Сервис временно недоступен.");
  }
  static get linkEmpty(): string {
    return pick("The link is empty.", "Ссылка пуста.");
  }
  static get enterVlessOrHttps(): string {
    return pick(
      "Enter a vless:// key or an https:// link.",
      "Введите vless:// ключ или https:// ссылку.",
    );
  }
  static get pasteVlessOrHttps(): string {
    return pick("Paste a vless:// or https:// link.", "Вставьте vless:// или https:// ссылку.");
  }
  static get invalidVlessKey(): string {
    return pick("Invalid vless:// key.", "Некорректный vless:// ключ.");
  }
  static get keyFetchFailed(): string {
    return pick("Failed to get a key.", "Не удалось получить ключ.");
  }
  static get keySaveFailed(): string {
    return pick("Failed to save the key.", "Не удалось сохранить ключ.");
  }
  static get keySiteOpenFailed(): string {
    return pick("Failed to open the key page.", "Не удалось открыть сайт получения ключа.");
  }
  static get privacyOpenFailed(): string {
    return pick(
      "Failed to open the privacy policy.",
      "Не удалось открыть политику конфиденциальности.",
    );
  }

  // Choice of applications
  static get chooseAppsTitle(): string {
    return pick("Choose apps", "Выбор приложений");
  }
  static get apply(): string {
    return pick("Apply", "Применить");
  }
  static get sectionPopular(): string {
    return pick("Popular", "Популярное");
  }
  static get sectionOther(): string {
    return pick("Other", "Остальное");
  }
  static get selectAll(): string {
    return pick("Select all", "Выбрать всё");
  }
  static get deselectAll(): string {
    // The Russian is not a word-for-word match of the English, and the tests expect exactly this
    // pair.
    return pick("Deselect all", "Отменить");
  }
  static get appsChoiceNotSaved(): string {
    return pick(
      "The choice of apps could not be saved. Try again.",
      "Не удалось сохранить выбор приложений. Попробуйте ещё раз.",
    );
  }
  static get configAppliedSuccess(): string {
    return pick("Configuration applied successfully", "Конфигурация успешно применена");
  }
  static get error(): string {
    return pick("Error", "Ошибка");
  }

  // Sharing the VPN over the local network
  static get enableSharing(): string {
    return pick("Enable VPN sharing", "Включить раздачу VPN");
  }
  static get disableSharing(): string {
    return pick("Disable VPN sharing", "Выключить раздачу VPN");
  }
  static get hostName(): string {
    return pick("Host name", "Имя хоста");
  }
  static get port(): string {
    return pick("Port", "Порт");
  }
  static get shareProxyInstructions(): string {
    // Three `\n` make four lines, a heading and three steps, and a translation must keep that
    // number. The last step speaks of a host name and port "shown below", so the screen has to
    // place them under this text.
    return pick(
      "Connect in three steps:\n1. Connect both devices to the same network (shared Wi-Fi or hotspot)\n2. On the other device, open the HTTPS proxy settings of the Wi-Fi network you are connected to\n3. Enter the host name and port shown below into the proxy settings",
      "Подключение в три действия:\n1. Подключитесь к одной и той же сети (общий wi-fi или точка доступа)\n2. На другом девайсе, в настройках wifi, к которому вы подключены, откройте настройки https-proxy/прокси\n3. Введите имя хоста и порт, указанные ниже, в настройки proxy",
    );
  }
  static get enableVpnFirst(): string {
    return pick("Turn on the VPN first to share it", "Сначала включите VPN, чтобы его раздавать");
  }
  static get connectWifiOrHotspot(): string {
    return pick(
      "Connect to Wi-Fi or enable a hotspot to share",
      "Подключитесь к Wi-Fi или включите точку доступа, чтобы раздавать",
    );
  }
  static get sharingDidNotStart(): string {
    return pick(
      "Sharing did not start. Disconnect and reconnect the VPN, then try again.",
      "Раздача не запустилась. Отключите и снова подключите VPN, затем повторите.",
    );
  }
  static sharingStartFailed(code: string): string {
    // The bracket opens inside both wordings and closes after the code, so "E1" gives "Failed to
    // start sharing (E1)". A new wording must keep its "(" at the end.
    return `${pick("Failed to start sharing (", "Не удалось запустить раздачу (")}${code})`;
  }
  static sharingStartError(error: unknown): string {
    // `String` is used because anything can be thrown: an `Error` with message "x" shows as
    // "Error: x", a thrown string as itself, and `undefined` as "undefined". The error's own
    // message is not translated.
    return pick("Sharing start error: ", "Ошибка запуска раздачи: ") + String(error);
  }

  // Settings and licences
  static get changeKey(): string {
    return pick("Change key", "Сменить ключ");
  }
  static get termsOfService(): string {
    return pick("Terms of Service", "Условия использования");
  }
  static get privacyPolicy(): string {
    // Nominative in Russian, for use on its own; inside the onboarding sentence `footerPrivacy` is
    // needed instead.
    return pick("Privacy Policy", "Политика конфиденциальности");
  }
  static get community(): string {
    return pick("Community", "Коммьюнити");
  }
  static get support(): string {
    return pick("Support", "Поддержка");
  }
  static get contribute(): string {
    return pick("I want to contribute", "Хочу работать над проектом");
  }
  static get licenses(): string {
    return pick("Licenses", "Лицензии");
  }
  static get licensesIntro(): string {
    return pick(
      "This app uses the following open-source software. Tap to read the full license text.",
      "Приложение использует следующее программное обеспечение с открытым исходным кодом. Нажмите, чтобы прочитать полный текст лицензии.",
    );
  }
  static appVersion(version: string): string {
    return pick("Version ", "Версия ") + version;
  }

  // Stored data that could not be read at start
  static get storedDataUnreadable(): string {
    // Promises that a copy was kept, so it is true only where the data was copied before the fresh
    // start.
    return pick(
      "Your saved data could not be read, so the app started afresh. A copy was kept in the app's data folder.",
      "Сохранённые данные не удалось прочитать, поэтому приложение начало с нуля. Копия сохранена в папке данных приложения.",
    );
  }
  static get storedKeyUnreadable(): string {
    // Speaks of the key as already removed, so it belongs after the removal and not before it.
    return pick(
      "Your saved key could not be read and was removed. Enter your key again.",
      "Сохранённый ключ не удалось прочитать, и он удалён. Введите ключ ещё раз.",
    );
  }
  static get storedSettingsUnreadable(): string {
    // "Some" matters: the text fits a partial reset, where the other settings have survived.
    return pick(
      "Some saved settings could not be read and were reset.",
      "Некоторые сохранённые настройки не удалось прочитать, и они сброшены.",
    );
  }
}

/** The onboarding modal's own texts, chosen by the same test. */
export const onboardingTexts = {
  get title(): string {
    // Getters again, so the language is chosen at each read; `as const` affects only the types and
    // does not freeze a value.
    return pick("Wake up Velka", "Пробудите Velka");
  },
  get subtitle(): string {
    return pick(
      "Tap the button below\nor paste your own key",
      "Нажмите на кнопку ниже\nили вставьте свой ключ",
    );
  },
  get keyFieldHint(): string {
    return pick("vless:// or https:// (optional)", "vless:// или https:// (опц.)");
  },
  get getKey(): string {
    return pick("Get key", "Получить ключ");
  },
  get applyKey(): string {
    return pick("Apply key", "Применить ключ");
  },
  /** The card opened to change the key can be closed with nothing changed. */
  get cancel(): string {
    return pick("Cancel", "Отмена");
  },
  get footerStart(): string {
    // The footer pieces form one passage, read in the order they are declared from here to
    // `footerEnd`. They carry their own spaces and punctuation, so they are joined with nothing
    // between them: "Contact " and "support" give "Contact support". Trimming a piece would run
    // words together.
    return pick("Can't get a key? Contact ", "Не удаётся получить ключ? Напишите в ");
  },
  get footerSupport(): string {
    // Lower case and, in Russian, accusative, because it continues the sentence begun by
    // `footerStart`; `S.support` is the form that stands alone.
    return pick("support", "поддержку");
  },
  get footerMiddle(): string {
    // The leading full stop closes the sentence that ends with the support piece, and the final
    // space leads into the privacy piece.
    return pick(
      ". We don't store personal data; if a crash occurs, anonymized technical data is sent. By continuing, you accept the ",
      ". Мы не храним личные данные, при сбое отправляются анонимные технические данные. Продолжая, вы принимаете ",
    );
  },
  get footerPrivacy(): string {
    // Accusative in Russian, as the object of "принимаете" just before it. The English equals
    // `S.privacyPolicy`, so replacing one with the other would go wrong only in Russian.
    return pick("Privacy Policy", "Политику конфиденциальности");
  },
  get footerJoiner(): string {
    return pick(" and ", " и ");
  },
  get footerTerms(): string {
    // This Russian phrase is the same in the nominative and the accusative, so here the wording
    // does match `S.termsOfService` in both languages.
    return pick("Terms of Service", "Условия использования");
  },
  get footerEnd(): string {
    // The same mark ends the sentence in both languages, so there is no choice to make.
    return ".";
  },
} as const;

/*
 * Checks the Android project's files as text against the app's constants, package.json and the
 * sync script, without building anything. The manifest is read once and shared by the tests, while
 * Gradle and resource files are read where they are needed. Small regular-expression helpers cut
 * out elements and attributes. Since text is matched rather than XML parsed, attribute order,
 * quoting and spacing matter in several checks.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { configureManifest, resourceFiles } from "../../../scripts/configure-android.mjs";
import { APPLICATION_ID } from "../../config/application-id";
import { V2RAY_INITIALIZE_OPTIONS } from "../v2ray-plugin";

/**
 * Three levels above this directory is the repository root, so the paths hold whatever directory
 * the tests are started from.
 */
const root = join(import.meta.dirname, "..", "..", "..");
const read = (...path: string[]) => readFileSync(join(root, ...path), "utf8");

/**
 * Read while the module loads: a missing manifest fails the whole suite, not a single test.
 */
const manifest = read("android", "app", "src", "main", "AndroidManifest.xml");
const xmlResource = (name: string) => read("android", "app", "src", "main", "res", "xml", name);
/**
 * Only builds a path, since its callers test for existence; `read` would throw on an absent file.
 */
const appSource = (...path: string[]) => join(root, "android", "app", "src", ...path);

/** The whole element (opening tag to its end tag) of the service with this class name. */
function service(name: string): string {
  // The dots of the class name are escaped to match literally, and `[^>]*` keeps the name inside
  // the opening tag. The lazy body stops at the first `</service>`, so the wanted service needs an
  // end tag of its own; a self-closing one would run on into the next service.
  const found = new RegExp(
    `<service\\b[^>]*android:name="${name.replace(/\./g, "\\.")}"[^>]*>[\\s\\S]*?</service>`,
  ).exec(manifest);
  // Throwing names the absent service at once, where an empty result would surface later as a
  // puzzling attribute mismatch.
  if (found === null) throw new Error(`no service ${name}`);
  return found[0];
}

/** The opening tag of the first element with this name. */
function tag(xml: string, name: string): string {
  // The `\b` keeps a name from matching a longer word, so `data` does not find `<database`. The
  // tag ends at the first `>`, so attribute values must not contain that character.
  const found = new RegExp(`<${name}\\b[^>]*>`).exec(xml);
  if (found === null) throw new Error(`no <${name}>`);
  return found[0];
}

/**
 * Gives undefined for an absent attribute and "" for an empty one. The leading `\s` stops `name`
 * from matching inside `android:name`, so callers pass the name with its namespace prefix.
 */
function attribute(element: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(element)?.[1];
}

describe("the Android project", () => {
  it("is built as the application id that the tunnel leaves out", () => {
    const gradle = read("android", "app", "build.gradle");
    // A pattern that finds nothing gives undefined, which fails the comparison just as a different
    // id does.
    expect(/applicationId "([^"]*)"/.exec(gradle)?.[1]).toBe(APPLICATION_ID);
    const { version } = JSON.parse(read("package.json")) as { version: string };
    // Ties the version name in Gradle to package.json, so both have to be raised together.
    expect(/versionName "([^"]*)"/.exec(gradle)?.[1]).toBe(version);
  });

  it("builds the native library's plain-Java module into the app", () => {
    // With the `m` flag the pattern must fill a whole line, so a commented-out include does not
    // pass.
    expect(read("android", "settings.gradle")).toMatch(/^include ':velka-native'$/m);
    expect(read("android", "app", "build.gradle")).toContain(
      "implementation project(':velka-native')",
    );
    const library = read("android", "velka-native", "build.gradle");
    expect(library).toContain("apply plugin: 'java-library'");
    expect(library).toContain("JavaVersion.VERSION_17");
  });

  it("opens velka://configure links in the app's one activity", () => {
    // The lazy body keeps neighbouring filters apart, so the checks below cannot combine an action
    // of one filter with the scheme of another.
    const filters = [...manifest.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (match) => match[1] ?? "",
    );
    const configure = filters.filter((filter) => filter.includes('android:scheme="velka"'));
    expect(configure).toHaveLength(1);
    // The length was checked just above, so the default is never used at run time; it only gives
    // `filter` a plain string type.
    const [filter = ""] = configure;
    expect(filter).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(filter).toContain('<category android:name="android.intent.category.BROWSABLE" />');
    expect(filter).toContain('<category android:name="android.intent.category.DEFAULT" />');
    expect(attribute(tag(filter, "data"), "android:host")).toBe("configure");
    const activity = tag(manifest, "activity");
    // An activity with an intent filter must state whether it is exported, and links from a
    // browser reach it only when it is.
    expect(attribute(activity, "android:exported")).toBe("true");
    // Links that arrive while the app runs reach the same activity.
    expect(attribute(activity, "android:launchMode")).toBe("singleTask");
    expect(attribute(activity, "android:screenOrientation")).toBe("sensorPortrait");
  });

  it("keeps the preference store out of every backup and device transfer", () => {
    const application = tag(manifest, "application");
    // Backup takes three attributes: on newer Android versions `allowBackup` alone may not stop
    // transfers between devices, which the extraction rules cover, while `fullBackupContent` is
    // what older versions read.
    expect(attribute(application, "android:allowBackup")).toBe("false");
    expect(attribute(application, "android:dataExtractionRules")).toBe(
      "@xml/data_extraction_rules",
    );
    expect(attribute(application, "android:fullBackupContent")).toBe("@xml/backup_rules");

    const rules = xmlResource("data_extraction_rules.xml");
    for (const section of ["cloud-backup", "device-transfer"]) {
      // Each section governs its own kind of copy, so both need the exclusions. A missing section
      // becomes "" and fails the checks below.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      // `CapacitorStorage.xml` is the shared-preferences file that the Capacitor Preferences
      // plug-in uses by default.
      expect(body).toContain('<exclude domain="sharedpref" path="CapacitorStorage.xml" />');
      expect(body).toContain('<exclude domain="file" path="preferences/" />');
    }
    const legacy = xmlResource("backup_rules.xml");
    expect(legacy).toContain('<exclude domain="sharedpref" path="CapacitorStorage.xml" />');
    expect(legacy).toContain('<exclude domain="file" path="preferences/" />');
  });

  it("allows cleartext HTTP to any host, trusting only the system's certificates", () => {
    expect(attribute(tag(manifest, "application"), "android:networkSecurityConfig")).toBe(
      "@xml/network_security_config",
    );
    const config = xmlResource("network_security_config.xml");
    // The base configuration covers each host without a domain rule. The attribute has to be
    // explicit, because newer target versions refuse cleartext by default.
    expect(attribute(tag(config, "base-config"), "cleartextTrafficPermitted")).toBe("true");
    // No per-domain rule narrows or widens it, and no user-installed authority is trusted.
    expect(config).not.toContain("<domain-config");
    expect(config).not.toContain('src="user"');
  });

  it("links exactly the Capacitor plug-ins the app depends on", () => {
    const { dependencies } = JSON.parse(read("package.json")) as {
      dependencies: Record<string, string>;
    };
    // Takes the two plug-in scopes from the dependencies, minus the runtime and the Android
    // platform package, which are no plug-ins. Sorting makes the comparisons below independent of
    // the order in package.json.
    const plugins = Object.keys(dependencies)
      .filter((name) => /^@capacitor(-firebase)?\//.test(name))
      .filter((name) => name !== "@capacitor/core" && name !== "@capacitor/android")
      .sort();
    expect(plugins).toEqual([
      "@capacitor-firebase/crashlytics",
      "@capacitor-firebase/remote-config",
      "@capacitor/app",
      "@capacitor/app-launcher",
      "@capacitor/filesystem",
      "@capacitor/preferences",
    ]);
    const settings = read("android", "capacitor.settings.gradle");
    const linked = [...settings.matchAll(/new File\('\.\.\/node_modules\/(.+?)\/android'\)/g)]
      .map((match) => match[1])
      .sort();
    expect(linked).toEqual(plugins);
    const build = read("android", "app", "capacitor.build.gradle");
    for (const name of plugins) {
      const project = name.replace(/^@/, "").replace("/", "-");
      expect(build).toContain(`implementation project(':${project}')`);
    }
  });

  it("runs the tunnel in a VPN service that only the system may bind", () => {
    // The whole element is needed here, since the intent filter and the always-on entry stand
    // inside it; the attributes are then read from the opening tag alone.
    const vpn = service(".vpn.VelkaVpnService");
    const opening = tag(vpn, "service");
    // Only the system holds this permission, and Android requires it on a VPN service.
    expect(attribute(opening, "android:permission")).toBe("android.permission.BIND_VPN_SERVICE");
    expect(attribute(opening, "android:exported")).toBe("false");
    expect(vpn).toMatch(
      /<intent-filter>\s*<action android:name="android\.net\.VpnService" \/>\s*<\/intent-filter>/,
    );
    // The configuration comes from the app at each start: the system cannot start it alone.
    expect(vpn).toMatch(
      /android:name="android\.net\.VpnService\.SUPPORTS_ALWAYS_ON"\s+android:value="false"/,
    );
    const proxy = tag(service(".lanproxy.VelkaLanProxyService"), "service");
    expect(attribute(proxy, "android:exported")).toBe("false");
    for (const path of ["vpn/VelkaVpnService.java", "lanproxy/VelkaLanProxyService.java"]) {
      // The application id split at its dots gives the package directories, so the classes must
      // live in the package named like the id. The path is passed as the message to show which
      // file is absent.
      expect(existsSync(appSource("main", "java", ...APPLICATION_ID.split("."), path)), path).toBe(
        true,
      );
    }
  });

  it("asks for exactly the permissions the tunnel, the sharing proxy and their notifications need", () => {
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)]
      .map((match) => match[1])
      .sort();
    // Equality with the full sorted list fails on an added permission as well as on a missing one.
    expect(permissions).toEqual([
      "android.permission.ACCESS_NETWORK_STATE",
      "android.permission.ACCESS_WIFI_STATE",
      "android.permission.FOREGROUND_SERVICE",
      "android.permission.FOREGROUND_SERVICE_SPECIAL_USE",
      "android.permission.INTERNET",
      "android.permission.POST_NOTIFICATIONS",
    ]);
    // Every foreground service has a type, and the permission that type needs from Android 14.
    const services = [...manifest.matchAll(/<service\b[^>]*>/g)].map((match) => match[0]);
    // The tunnel and the sharing proxy. A third service must change this count, and the loop below
    // then checks its type too.
    expect(services).toHaveLength(2);
    for (const opening of services) {
      const type = attribute(opening, "android:foregroundServiceType");
      expect(type, opening).toBeDefined();
      // Derives the permission from the type by putting `_` before each capital and raising the
      // case: `specialUse` becomes `special_Use`, then `SPECIAL_USE`, giving
      // `android.permission.FOREGROUND_SERVICE_SPECIAL_USE`.
      const permission = `android.permission.FOREGROUND_SERVICE_${(type ?? "").replace(/([A-Z])/g, "_$1").toUpperCase()}`;
      expect(permissions).toContain(permission);
    }
  });

  it("ships the notification icon that initializeV2Ray names", () => {
    // The options name the icon by plain strings, so renaming the resource breaks no compilation;
    // this test is what ties the two together. The type serves as the directory under `res`.
    const { notificationIconResourceType: type, notificationIconResourceName: name } =
      V2RAY_INITIALIZE_OPTIONS;
    const icon = read("android", "app", "src", "main", "res", type, `${name}.xml`);
    expect(icon).toContain("<vector");
  });

  it("keeps none of the template's leftovers", () => {
    expect(existsSync(appSource("test", "java", "com", "getcapacitor"))).toBe(false);
    expect(existsSync(appSource("androidTest", "java", "com", "getcapacitor"))).toBe(false);
    // These paths list the roots from which a FileProvider may share files: the cache directory
    // stays, external storage must not appear.
    const paths = xmlResource("file_paths.xml");
    expect(paths).not.toContain("<external-path");
    expect(paths).toContain('<cache-path name="my_cache_images" path="." />');
  });

  it("holds what android:sync writes", () => {
    // Running the script's step on the committed manifest must change nothing, which shows that
    // the manifest is up to date and that repeating the step does no harm.
    expect(configureManifest(manifest)).toBe(manifest);
    // The keys are slash-separated paths below `res`, and the contents must agree to the
    // character. A resource changed by hand fails here until the script changes with it.
    for (const [path, content] of Object.entries(resourceFiles)) {
      expect(read("android", "app", "src", "main", "res", ...path.split("/")), path).toBe(content);
    }
  });
});

// Brings the generated Android project to what the app needs. Idempotent: run after every
// `cap add` / `cap sync`; files Capacitor regenerates are not touched.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";

/** The preference store: the Preferences plug-in's shared preferences and the large-value files. */
const EXCLUDED_FROM_BACKUP = [
  { domain: "sharedpref", path: "CapacitorStorage.xml" },
  { domain: "file", path: "preferences/" },
];

const excludes = (indent) =>
  EXCLUDED_FROM_BACKUP.map(
    ({ domain, path }) => `${indent}<exclude domain="${domain}" path="${path}" />`,
  ).join("\n");

/** Files under `res/`, written as they are here. */
export const resourceFiles = {
  // Android 12 and later.
  "xml/data_extraction_rules.xml": `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
    <cloud-backup>
${excludes("        ")}
    </cloud-backup>
    <device-transfer>
${excludes("        ")}
    </device-transfer>
</data-extraction-rules>
`,
  // Android 11 and earlier.
  "xml/backup_rules.xml": `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes("    ")}
</full-backup-content>
`,
  // A subscription link may be http:// on any host; only the system's certificates are trusted.
  "xml/network_security_config.xml": `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`,
  // The file provider shares only the app's cache; the template's external-path "." would offer
  // the whole shared storage.
  "xml/file_paths.xml": `<?xml version="1.0" encoding="utf-8"?>
<paths xmlns:android="http://schemas.android.com/apk/res/android">
    <cache-path name="my_cache_images" path="." />
</paths>
`,
  // The notification icon that initializeV2Ray names (a shield, from Material Symbols).
  "drawable/ic_notification.xml": `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="960"
    android:viewportHeight="960">
    <group android:translateY="960">
        <path
            android:fillColor="#FFFFFFFF"
            android:pathData="M470.5,-85q-4.5,-1 -9.5,-3 -139,-47 -220,-168.5T160,-523v-196q0,-19 11,-34.5t28,-22.5l260,-97q11,-4 21,-4t21,4l260,97q17,7 28,22.5t11,34.5v196q0,145 -81,266.5T499,-88q-5,2 -9.5,3t-9.5,1q-5,0 -9.5,-1Z" />
    </group>
</vector>
`,
  // The foreground notifications' texts; the states use the app's own words.
  "values/velka_native_strings.xml": `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <string name="velka_channel_name">VPN</string>
    <string name="velka_status_connecting">Connecting</string>
    <string name="velka_status_connected">Connected</string>
    <string name="velka_sharing_running">Sharing the VPN on the local network</string>
</resources>
`,
  "values-ru/velka_native_strings.xml": `<?xml version="1.0" encoding="utf-8"?>
<resources>
    <string name="velka_channel_name">VPN</string>
    <string name="velka_status_connecting">Соединение</string>
    <string name="velka_status_connected">Подключено</string>
    <string name="velka_sharing_running">Раздача VPN в локальной сети</string>
</resources>
`,
};

/** The template's example tests: one can never fail, the other names another app's package. */
const TEMPLATE_TEST_SETS = ["test", "androidTest"];
const TEMPLATE_TEST_PACKAGE = ["com", "getcapacitor", "myapp"];

const PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.ACCESS_WIFI_STATE",
  "android.permission.FOREGROUND_SERVICE",
  // Both foreground services are of this type from Android 14.
  "android.permission.FOREGROUND_SERVICE_SPECIAL_USE",
  "android.permission.POST_NOTIFICATIONS",
];

// The tunnel, and the sharing proxy, which outlives the tunnel as it outlives the activity.
const SERVICES = `        <service
            android:name=".vpn.VelkaVpnService"
            android:exported="false"
            android:foregroundServiceType="specialUse"
            android:permission="android.permission.BIND_VPN_SERVICE">
            <intent-filter>
                <action android:name="android.net.VpnService" />
            </intent-filter>
            <!-- The configuration lives in the app: the system cannot start the tunnel alone. -->
            <meta-data
                android:name="android.net.VpnService.SUPPORTS_ALWAYS_ON"
                android:value="false" />
            <property
                android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"
                android:value="The VPN tunnel the user started" />
        </service>

        <service
            android:name=".lanproxy.VelkaLanProxyService"
            android:exported="false"
            android:foregroundServiceType="specialUse">
            <property
                android:name="android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE"
                android:value="A proxy that shares the VPN with the user's other devices on the local network" />
        </service>
`;

const CONFIGURE_FILTER = `            <intent-filter>
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="velka" android:host="configure" />
            </intent-filter>
`;

// Package visibility for the per-app list: the applications that have a launcher entry.
const LAUNCHER_QUERIES = `    <queries>
        <intent>
            <action android:name="android.intent.action.MAIN" />
            <category android:name="android.intent.category.LAUNCHER" />
        </intent>
    </queries>
`;

function setAttribute(tag, name, value) {
  const pattern = new RegExp(`(\\s)${name}="[^"]*"`);
  if (pattern.test(tag)) return tag.replace(pattern, `$1${name}="${value}"`);
  // A new attribute on a line of its own, indented as the tag's other attributes are.
  const indent = /\n(\s+)\S/.exec(tag)?.[1] ?? " ";
  return tag.replace(/^(<[\w.:-]+)/, `$1\n${indent}${name}="${value}"`);
}

function editTag(text, tagName, edit) {
  const pattern = new RegExp(`<${tagName}\\b[^>]*>`);
  const match = pattern.exec(text);
  if (match === null) throw new Error(`The manifest has no <${tagName}> element`);
  return text.replace(pattern, edit(match[0]));
}

export function configureManifest(text) {
  let manifest = editTag(text, "application", (tag) => {
    let edited = setAttribute(tag, "android:allowBackup", "false");
    edited = setAttribute(edited, "android:dataExtractionRules", "@xml/data_extraction_rules");
    edited = setAttribute(edited, "android:fullBackupContent", "@xml/backup_rules");
    return setAttribute(edited, "android:networkSecurityConfig", "@xml/network_security_config");
  });
  manifest = editTag(manifest, "activity", (tag) =>
    setAttribute(tag, "android:screenOrientation", "sensorPortrait"),
  );
  if (!manifest.includes('android:scheme="velka"')) {
    manifest = manifest.replace(/(<\/intent-filter>\n)/, `$1\n${CONFIGURE_FILTER}`);
  }
  if (!manifest.includes(".vpn.VelkaVpnService")) {
    manifest = manifest.replace(/(\n {4}<\/application>)/, `\n\n${SERVICES.trimEnd()}$1`);
  }
  if (!manifest.includes("<queries>")) {
    manifest = manifest.replace(
      /(\n\s*<!-- Permissions -->)/,
      `\n\n${LAUNCHER_QUERIES.trimEnd()}$1`,
    );
  }
  const missing = PERMISSIONS.filter((name) => !manifest.includes(`"${name}"`));
  if (missing.length > 0) {
    const lines = missing
      .map((name) => `    <uses-permission android:name="${name}" />`)
      .join("\n");
    manifest = manifest.replace(/(\n<\/manifest>)/, `\n${lines}$1`);
  }
  return manifest;
}

/** The application id Capacitor took from the app's constant, and the app's version name. */
export function configureAppGradle(text, { applicationId, versionName }) {
  let gradle = text
    .replace(/applicationId "[^"]*"/, `applicationId "${applicationId}"`)
    .replace(/versionName "[^"]*"/, `versionName "${versionName}"`);
  if (!gradle.includes("com.google.firebase.crashlytics")) {
    // Applied with google-services, which only a google-services.json brings.
    gradle = gradle.replace(
      "apply plugin: 'com.google.gms.google-services'",
      "apply plugin: 'com.google.gms.google-services'\n        apply plugin: 'com.google.firebase.crashlytics'",
    );
  }
  if (!gradle.includes("project(':velka-native')")) {
    gradle = gradle.replace(
      "    implementation project(':capacitor-android')\n",
      "    implementation project(':capacitor-android')\n    implementation project(':velka-native')\n",
    );
  }
  return gradle;
}

/** The native library's module (plain Java, android/velka-native) beside the app's. */
export function configureSettingsGradle(text) {
  if (text.includes("include ':velka-native'")) return text;
  return text.replace("include ':app'\n", "include ':app'\ninclude ':velka-native'\n");
}

export function configureRootGradle(text) {
  if (text.includes("firebase-crashlytics-gradle")) return text;
  return text.replace(
    /(classpath 'com\.google\.gms:google-services:[^']*'\n)/,
    "$1        classpath 'com.google.firebase:firebase-crashlytics-gradle:2.9.9'\n",
  );
}

function rewrite(path, change) {
  const before = readFileSync(path, "utf8");
  const after = change(before);
  if (after !== before) writeFileSync(path, after);
}

export function configureAndroidProject(root) {
  const android = join(root, "android");
  const main = join(android, "app", "src", "main");
  const { appId } = JSON.parse(readFileSync(join(main, "assets", "capacitor.config.json"), "utf8"));
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

  rewrite(join(main, "AndroidManifest.xml"), configureManifest);
  rewrite(join(android, "app", "build.gradle"), (text) =>
    configureAppGradle(text, { applicationId: appId, versionName: version }),
  );
  rewrite(join(android, "build.gradle"), configureRootGradle);
  rewrite(join(android, "settings.gradle"), configureSettingsGradle);

  for (const [name, content] of Object.entries(resourceFiles)) {
    const path = join(main, "res", name);
    mkdirSync(dirname(path), { recursive: true });
    if (!existsSync(path) || readFileSync(path, "utf8") !== content) writeFileSync(path, content);
  }
  for (const set of TEMPLATE_TEST_SETS) {
    removeTemplatePackage(join(android, "app", "src", set, "java"));
  }
}

/** Removes the example package and each of its parent folders it leaves empty. */
function removeTemplatePackage(javaRoot) {
  for (let depth = TEMPLATE_TEST_PACKAGE.length; depth > 0; depth--) {
    const folder = join(javaRoot, ...TEMPLATE_TEST_PACKAGE.slice(0, depth));
    if (!existsSync(folder)) continue;
    if (depth < TEMPLATE_TEST_PACKAGE.length && readdirSync(folder).length > 0) return;
    rmSync(folder, { recursive: true, force: true });
  }
  if (existsSync(javaRoot) && readdirSync(javaRoot).length === 0) {
    rmSync(dirname(javaRoot), { recursive: true, force: true });
  }
}

// Brings the generated Android project to what the app needs. Idempotent: run after every
// `cap add` / `cap sync`; files Capacitor regenerates are not touched.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The preference store: the Preferences plug-in's shared preferences and the large-value files. */
const EXCLUDED_FROM_BACKUP = [
  { domain: "sharedpref", path: "CapacitorStorage.xml" },
  { domain: "file", path: "preferences/" },
];

const excludes = (indent) =>
  EXCLUDED_FROM_BACKUP.map(
    ({ domain, path }) => `${indent}<exclude domain="${domain}" path="${path}" />`,
  ).join("\n");

const resourceFiles = {
  // Android 12 and later.
  "data_extraction_rules.xml": `<?xml version="1.0" encoding="utf-8"?>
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
  "backup_rules.xml": `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>
${excludes("    ")}
</full-backup-content>
`,
  // A subscription link may be http:// on any host; only the system's certificates are trusted.
  "network_security_config.xml": `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <base-config cleartextTrafficPermitted="true">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
</network-security-config>
`,
};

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
  if (!manifest.includes("<queries>")) {
    manifest = manifest.replace(
      /(\n\s*<!-- Permissions -->)/,
      `\n\n${LAUNCHER_QUERIES.trimEnd()}$1`,
    );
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

  const xml = join(main, "res", "xml");
  if (!existsSync(xml)) mkdirSync(xml, { recursive: true });
  for (const [name, content] of Object.entries(resourceFiles)) {
    const path = join(xml, name);
    if (!existsSync(path) || readFileSync(path, "utf8") !== content) writeFileSync(path, content);
  }
}

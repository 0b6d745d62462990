// npm run android:sync: builds the app and brings the Android project up to date (creating it
// when it is missing). Needs no Android SDK; building the APK is Android Studio's or Gradle's job.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { configureAndroidProject } from "./configure-android.mjs";
import { ensureNpmDependencies, run } from "./ensure-setup.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

ensureNpmDependencies();
run("npx", ["vite", "build", "--logLevel", "warn"]);
if (!existsSync(join(root, "android"))) run("npx", ["cap", "add", "android"]);
run("npx", ["cap", "sync", "android"]);
configureAndroidProject(root);
console.log("The Android project in android/ is up to date.");

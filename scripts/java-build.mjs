// The native library (android/velka-native) built with Debian's JDK and tested with Debian's
// JUnit 5: no Android SDK or Gradle runs here, so plain javac does what Gradle does on a
// developer's machine. Each build is skipped when its inputs have not changed.
//   node scripts/java-build.mjs          builds the library
//   node scripts/java-build.mjs --test   builds it and its tests, and runs them (quiet when green)
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { delimiter, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { inputDigests, root } from "./builds.mjs";
import { ANDROID_JSON, JUNIT_CONSOLE } from "./ensure-setup.mjs";

export const nativeDir = join(root, "android", "velka-native");
const buildDir = join(nativeDir, "build", "jvm");
export const classesDir = join(buildDir, "classes");
const testClassesDir = join(buildDir, "test-classes");
const standInClassesDir = join(buildDir, "stand-in-classes");

/**
 * What Capacitor provides on a phone and the library builds its replies with: its JSObject and
 * JSArray, compiled from the sources that ship in @capacitor/android against a stand-in for the
 * one AndroidX annotation they use. None of it becomes part of the library.
 */
const capacitorSources = join(
  root,
  "node_modules",
  "@capacitor",
  "android",
  "capacitor",
  "src",
  "main",
  "java",
  "com",
  "getcapacitor",
);
const standInSources = () => [
  ...javaFiles(join(nativeDir, "src", "standIns", "java")),
  join(capacitorSources, "JSObject.java"),
  join(capacitorSources, "JSArray.java"),
];

/** javac for the phone's language level; every warning fails the build. */
const JAVAC_OPTIONS = ["--release", "17", "-encoding", "UTF-8", "-Xlint:all", "-Werror"];
/** Capacitor's own sources are built as they are, warnings and all. */
const FOREIGN_JAVAC_OPTIONS = ["--release", "17", "-encoding", "UTF-8", "-nowarn"];

function javaFiles(folder) {
  const found = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && entry.name.endsWith(".java")) found.push(path);
    }
  };
  walk(folder);
  return found.sort();
}

/** Runs a JDK tool, showing its output only when it fails. */
function quietly(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: "utf8", cwd: nativeDir, ...options });
  if (result.error !== undefined || result.status !== 0) {
    process.stderr.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    const why = result.error?.message ?? `exit ${result.status ?? result.signal}`;
    console.error(`\n${command} ${args.slice(0, 3).join(" ")}… failed (${why}).`);
    process.exit(result.status || 1);
  }
  return result;
}

/** Compiles `sources` into `out` unless the last compilation there had the same inputs. */
function compile({ sources, classPath, out, extraInputs = [], options = JAVAC_OPTIONS }) {
  const stampFile = `${out}.inputs.json`;
  const files = [...sources, ...extraInputs, join(root, "scripts", "java-build.mjs")].map((file) =>
    relative(root, file),
  );
  let stored;
  try {
    stored = JSON.parse(readFileSync(stampFile, "utf8"));
  } catch {
    stored = undefined;
  }
  const now = { files: inputDigests(files, stored?.files), classPath };
  if (
    existsSync(out) &&
    stored !== undefined &&
    JSON.stringify(stored.classPath) === JSON.stringify(classPath) &&
    Object.keys(stored.files).length === files.length &&
    files.every((file) => stored.files[file]?.sum === now.files[file]?.sum)
  ) {
    return false;
  }
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  if (sources.length > 0) {
    const argFile = join(buildDir, `${relative(buildDir, out)}.sources`);
    writeFileSync(argFile, sources.map((file) => `"${file}"`).join("\n"));
    const path = classPath.length > 0 ? ["-classpath", classPath.join(delimiter)] : [];
    quietly("javac", [...options, ...path, "-d", out, `@${argFile}`]);
  }
  writeFileSync(stampFile, JSON.stringify(now));
  return true;
}

/** The library's compile-time class path: what Android itself provides on a phone. */
function libraryClassPath() {
  return existsSync(ANDROID_JSON) ? [ANDROID_JSON] : [];
}

/** Builds the library's classes when its sources changed; returns the class path to run them. */
export function ensureJavaBuilt() {
  compile({
    sources: standInSources(),
    classPath: libraryClassPath(),
    out: standInClassesDir,
    options: FOREIGN_JAVAC_OPTIONS,
  });
  const provided = [standInClassesDir, ...libraryClassPath()];
  compile({
    sources: javaFiles(join(nativeDir, "src", "main", "java")),
    classPath: provided,
    out: classesDir,
    extraInputs: standInSources(),
  });
  return [classesDir, ...provided];
}

/** Builds the library and its tests and runs every test; prints only when one fails. */
export function runJavaTests() {
  const runtime = ensureJavaBuilt();
  compile({
    sources: javaFiles(join(nativeDir, "src", "test", "java")),
    // The console launcher's jar holds the Jupiter API too.
    classPath: [...runtime, JUNIT_CONSOLE],
    out: testClassesDir,
    // The tests see the library as it is now.
    extraInputs: javaFiles(join(nativeDir, "src", "main", "java")),
  });
  // Run from the module's folder, as Gradle runs tests, so tests find its sources by the same path.
  quietly("java", [
    "-jar",
    JUNIT_CONSOLE,
    "--disable-banner",
    "--details=none",
    "--fail-if-no-tests",
    "--class-path",
    [testClassesDir, ...runtime].join(delimiter),
    "--scan-class-path",
    testClassesDir,
  ]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--test")) runJavaTests();
  else ensureJavaBuilt();
}

/*
 * Compares three descriptions of the app's native plug-ins as plain text: the TypeScript
 * interfaces, the Markdown contract and the Java glue. Small regular expressions pull method names
 * out of each, and the tests ask for equal sorted lists, so a method added or renamed on one side
 * alone fails here. The expressions depend on layout, such as indentation, heading form and
 * annotation order, so reformatting a source can break a test without changing behaviour.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NATIVE_PLUGIN_NAMES } from "./native-plugins";

const root = join(import.meta.dirname, "..", "..", "..");
const contract = readFileSync(join(root, "docs", "native-contract.md"), "utf8");
const definitions = readFileSync(join(import.meta.dirname, "native-plugins.ts"), "utf8");

/** The methods of each `…Native` interface, as the TypeScript side declares them. */
function declaredMethods(plugin: string): readonly string[] {
  // The lazy match ends at the first closing brace in column 0. Braces inside the interface are
  // indented and so don't end it early.
  const body = new RegExp(`export interface ${plugin}Native \\{([\\s\\S]*?)\\n\\}`).exec(
    definitions,
  );
  if (body === null) throw new Error(`no interface ${plugin}Native`);
  // Exactly two spaces of indent mark a member: "  status(): Promise<{" yields "status", while
  // nested option fields sit deeper and are skipped. `addListener` is left out because Capacitor's
  // Plugin base class supplies it, not the glue.
  return [...(body[1] ?? "").matchAll(/^ {2}(\w+)\(/gm)]
    .map((match) => match[1] ?? "")
    .filter((name) => name !== "addListener");
}

/** The table rows of the plug-in's section: method name and the rest of the row. */
function documentedRows(plugin: string): ReadonlyMap<string, string> {
  // The heading needs a space after the name. Without the m flag, `$` means the end of the whole
  // text, which lets the last section match too.
  const section = new RegExp(`\\n## ${plugin} [^\\n]*\\n([\\s\\S]*?)(?=\\n## |$)`).exec(contract);
  if (section === null) throw new Error(`no section for ${plugin}`);
  return new Map(
    [...(section[1] ?? "").matchAll(/^\| `(\w+)` +\|(.*)$/gm)].map((row) => [
      row[1] ?? "",
      row[2] ?? "",
    ]),
  );
}

const glueRoot = join(root, "android", "app", "src", "main", "java");

/** Every Java file of the Android glue, by path. */
function glueSources(): ReadonlyMap<string, string> {
  const files = readdirSync(glueRoot, { recursive: true, encoding: "utf8" }).filter((path) =>
    path.endsWith(".java"),
  );
  return new Map(files.map((path) => [path, readFileSync(join(glueRoot, path), "utf8")]));
}

describe("docs/native-contract.md", () => {
  it.each(Object.values(NATIVE_PLUGIN_NAMES))(
    "documents every method of %s, each linked to the host module that implements it",
    (plugin) => {
      const rows = documentedRows(plugin);
      expect([...rows.keys()].sort()).toEqual([...declaredMethods(plugin)].sort());
      for (const [method, row] of rows) {
        // Links are relative to docs/, so "../host/x.ts" is captured as "host/x.ts" and resolved
        // against the root.
        const links = [...row.matchAll(/\]\(\.\.\/(host\/[^)]+)\)/g)].map((link) => link[1] ?? "");
        expect(links.length, method).toBeGreaterThan(0);
        for (const link of links) expect(existsSync(join(root, link)), link).toBe(true);
      }
    },
  );

  it("documents the core's status event", () => {
    expect(definitions).toContain('eventName: "statusChanged"');
    expect(contract).toContain("Event `statusChanged`");
  });
});

describe("the Android glue", () => {
  const sources = glueSources();
  const mainActivity = [...sources].find(([path]) => path.endsWith("MainActivity.java"))?.[1] ?? "";

  it.each(Object.values(NATIVE_PLUGIN_NAMES))(
    "registers %s with exactly the methods the app calls",
    (plugin) => {
      const found = [...sources].filter(([, text]) =>
        new RegExp(`@CapacitorPlugin\\(\\s*name = "${plugin}"`).test(text),
      );
      expect(found).toHaveLength(1);
      // The defaults only satisfy the type checker, since the length check above has already
      // thrown for an empty list.
      const [[path = "", text = ""] = []] = found;
      const methods = [...text.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall call\)/g)]
        .map((match) => match[1] ?? "")
        .sort();
      expect(methods).toEqual([...declaredMethods(plugin)].sort());
      const className = /public class (\w+) extends Plugin\b/.exec(text)?.[1];
      expect(className, path).toBeDefined();
      expect(mainActivity).toContain(`registerPlugin(${className}.class);`);
    },
  );
});

/*
 * Checks that the import restrictions in biome.json refuse and allow what the table of cases says.
 * Before the tests, the cases are written as small source files into a temporary tree, Biome lints
 * that tree once with a copy of the project's configuration, and its refusals are gathered in a
 * map keyed by file and line. Each test then works out where its import was written and looks up
 * the message there. The link between the two halves is the line number, so writing and lookup
 * must both keep the table's order.
 */
import { execFile } from "node:child_process";
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The parent of `src`, where biome.json and node_modules lie.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const biome = join(root, "node_modules", ".bin", "biome");

/** A file of the tree, one import in it, and the lint's message for it (nothing: allowed). */
type Case = readonly [file: string, importLine: string, refusal: string | null];

/**
 * These texts are compared with the lint's output by `toBe`, so a message reworded in biome.json
 * must be reworded here too.
 */
const CORE = "Core imports only core.";
const PORTS = "Platform ports import only core and other ports.";
const ADAPTERS = "Adapters import only core and the ports they implement.";
const DATA = "Data imports only core and platform ports.";
const REPOSITORIES = "Repositories import only core, platform ports, data and the API client.";
const SERVICES = "Services import only core, platform ports and data.";
const VPN_SERVICE =
  "The VPN service imports only core, platform ports, data, and MainBloc with its events.";
const BLOCS =
  "Blocs import only core, data and services; Platform ports are imported only by data, services, the adapters and start-up.";
const SCREENS =
  "Screens import only core, data, services and blocs; Platform ports are imported only by data, services, the adapters and start-up.";

// Each layer against the one above it and the ones it may never reach, then the named crossings.
const cases: readonly Case[] = [
  ["src/core/l10n/a.ts", 'import { A } from "../../platform/url-launcher";', CORE],
  ["src/config/a.ts", 'import { A } from "../data/models/server";', CORE],
  ["src/constants/a.ts", 'import { A } from "../services/log-service";', CORE],
  ["src/platform/a.ts", 'import { A } from "../data/models/server";', PORTS],
  ["src/platform/bridge/a.ts", 'import { A } from "../../services/http-client";', PORTS],
  ["src/platform/desktop/a.ts", 'import { A } from "../../services/log-service";', ADAPTERS],
  ["src/data/models/a.ts", 'import { A } from "../../services/v2ray-service";', DATA],
  [
    "src/data/models/b.ts",
    'import { A } from "../../platform/bridge/protocol";',
    "Data models never read the bridge's wire format.",
  ],
  ["src/data/repositories/a.ts", 'import { A } from "../../blocs/main/main-bloc";', REPOSITORIES],
  ["src/services/a.ts", 'import { A } from "../blocs/main/main-bloc";', SERVICES],
  ["src/services/b.ts", 'import { A } from "../presentation/navigation/navigator";', SERVICES],
  [
    "src/services/v2ray-service.ts",
    'import { A } from "../blocs/server-selection/server-selection-bloc";',
    VPN_SERVICE,
  ],
  ["src/blocs/main/a.ts", 'import { A } from "../../presentation/pages/main-screen";', BLOCS],
  ["src/blocs/main/b.ts", 'import { A } from "../../platform/v2ray-plugin";', BLOCS],
  ["src/presentation/pages/a.tsx", 'import { A } from "../../start-up/framework-errors";', SCREENS],
  ["src/presentation/pages/b.tsx", 'import { A } from "../../platform/url-launcher";', SCREENS],
  [
    "src/start-up/a.ts",
    'import { A } from "../platform/desktop/desktop-platform";',
    "App logic talks to the ports in src/platform only.",
  ],
  [
    "src/services/c.ts",
    'import { A } from "../platform/testing/fake-v2ray-plugin";',
    "Helpers under testing/ serve tests only; production code never imports them.",
  ],
  [
    "host/a.ts",
    'import { A } from "../src/services/log-service";',
    "The host meets the app only in the bridge protocol, the core-config builder, the HTTP transport's port, the core state texts and assertNever.",
  ],
  // What the layers allow, the named crossings among them.
  ["src/services/v2ray-service.ts", 'import { A } from "../blocs/main/main-bloc";', null],
  ["src/services/v2ray-service.ts", 'import { A } from "../blocs/main/main-event";', null],
  ["src/data/repositories/b.ts", 'import { A } from "../../services/api-client";', null],
  ["src/data/mappers/a.ts", 'import { A } from "../../services/log-service";', null],
  ["src/services/d.ts", 'import { A } from "../platform/v2ray-plugin";', null],
  ["src/platform/desktop/b.ts", 'import { A } from "../method-channel";', null],
  ["src/blocs/main/c.ts", 'import { A } from "../../services/log-service";', null],
  ["src/presentation/pages/c.tsx", 'import { A } from "../../blocs/main/main-bloc";', null],
  ["src/start-up/b.ts", 'import type { Platform } from "../platform/platform";', null],
  ["host/b.ts", 'import { A } from "../src/platform/bridge/protocol";', null],
];

/**
 * Both are filled in `beforeAll`, so they can be read inside a test body but not while the tests
 * are being collected.
 */
let tree: string;
let refusals: ReadonlyMap<string, string>;

/** The files of the cases, each import on its own line, linted by the project's configuration. */
beforeAll(async () => {
  tree = await mkdtemp(join(tmpdir(), "velka-layers-"));
  // The configuration sits at the root of the tree, so path patterns such as those for
  // `src/services` apply to the case files as they do in the project.
  await copyFile(join(root, "biome.json"), join(tree, "biome.json"));
  const files = new Map<string, string[]>();
  for (const [file, line] of cases) files.set(file, [...(files.get(file) ?? []), line]);
  for (const [file, lines] of files) {
    await mkdir(dirname(join(tree, file)), { recursive: true });
    await writeFile(join(tree, file), `${lines.join("\n")}\n`);
  }
  // One run covers the whole tree. The GitHub reporter prints a finding as a single parsable line,
  // and lifting the diagnostics limit keeps refusals from being cut off, which would read as
  // allowed imports. An exit code other than 1, or a failure to launch, rejects and fails the
  // set-up.
  const output = await new Promise<string>((resolve, reject) => {
    execFile(
      biome,
      ["lint", "--vcs-enabled=false", "--reporter=github", "--max-diagnostics=none", "."],
      { cwd: tree },
      // Biome exits 1 when it finds errors, which is what these files are for.
      (error, stdout) => (error !== null && error.code !== 1 ? reject(error) : resolve(stdout)),
    );
  });
  const found = new Map<string, string>();
  // Captures the file, the line and the message. Findings of other lint rules do not match, so
  // they cannot be mistaken for a layer refusal.
  const pattern =
    /^::error title=lint\/style\/noRestrictedImports,file=([^,]+),line=(\d+),.*::(.*)$/;
  for (const text of output.split("\n")) {
    const match = pattern.exec(text);
    // The key is the path inside the tree and the line, such as `src/services/v2ray-service.ts:1`,
    // the same form the tests build from a case.
    if (match !== null) found.set(`${relative(tree, match[1] ?? "")}:${match[2]}`, match[3] ?? "");
  }
  refusals = found;
});

afterAll(async () => {
  await rm(tree, { recursive: true, force: true });
});

describe("the layer order in the lint configuration", () => {
  // Repeats the grouping done in `beforeAll`: the import's position among the cases of its file,
  // plus one because lint lines count from 1. The import of `main-event` is third for its file, so
  // it gives 3. Two identical cases for one file would both resolve to the first.
  const lineOf = (file: string, line: string): number =>
    cases.filter(([other]) => other === file).findIndex(([, other]) => other === line) + 1;

  it.each(cases)("%s: %s", (file, line, refusal) => {
    // No entry in the map means the import was allowed, which becomes null to match the table. A
    // refusal with another layer's message fails as well, so the test also proves which rule
    // applied.
    expect(refusals.get(`${file}:${lineOf(file, line)}`) ?? null).toBe(refusal);
  });
});

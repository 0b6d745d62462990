// Bundles the desktop host into dist/host (main.mjs, lan-proxy.mjs), run with plain node.
// Writes the list of its inputs with their digests, so a start can tell when it is out of date.
import { writeFileSync } from "node:fs";
import { relative } from "node:path";
import { build } from "vite";
import {
  HOST_BUILD_FILES,
  HOST_ENTRIES,
  hostBundleDir,
  hostInputsFile,
  inputDigests,
  root,
} from "./builds.mjs";

const result = await build({
  configFile: false,
  root,
  logLevel: "warn",
  publicDir: false,
  // Dependencies go into the bundle too: one file to load, no package lookups at start.
  ssr: { noExternal: true },
  build: {
    ssr: true,
    target: "node20",
    outDir: hostBundleDir,
    emptyOutDir: true,
    minify: false,
    copyPublicDir: false,
    rollupOptions: {
      input: HOST_ENTRIES,
      output: { format: "es", entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
    },
  },
});

const inputs = new Set(HOST_BUILD_FILES);
for (const output of [result].flat()) {
  for (const chunk of output.output) {
    if (chunk.type !== "chunk") continue;
    for (const id of Object.keys(chunk.modules)) {
      // Only files of the repository: packages are pinned by the lock file, which counts too.
      if (id.startsWith(root) && !id.includes("/node_modules/")) inputs.add(relative(root, id));
    }
  }
}
writeFileSync(hostInputsFile, JSON.stringify({ inputs: inputDigests([...inputs].sort()) }));
console.log(`Built the host into ${relative(root, hostBundleDir)} (${inputs.size} files)`);

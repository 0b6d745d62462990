// Writes public/third-party-notices.txt: the licence of every component the app's build carries
// besides the two the licences page lists. Run it again after changing those dependencies.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const shipped = [
  "react",
  "react-dom",
  "scheduler",
  "@tanstack/react-virtual",
  "@tanstack/virtual-core",
  "@fontsource/montserrat",
  "flag-icons",
  "@material-symbols/svg-400",
];
const sections = shipped.map((name) => {
  const dir = join(root, "node_modules", name);
  const { version, license } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
  const text = readFileSync(join(dir, "LICENSE"), "utf8").trim();
  return `${name} ${version} (${license})\n${"-".repeat(72)}\n${text}\n`;
});
writeFileSync(
  join(root, "public/third-party-notices.txt"),
  `Velka VPS ships these components; their notices follow.\n\n${sections.join("\n\n")}`,
);
